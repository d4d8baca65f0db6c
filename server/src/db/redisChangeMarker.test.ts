/*
 * Runs the change marker against a test Redis server over two connections that stand for two
 * processes. Each test gets fresh connections and an emptied database, but the server is shared by
 * the suite, so a test that stops it has to start it again before it ends. Between them the tests
 * cover counting, the loss of the keys, and an outage, including the bump that is made up for
 * afterwards.
 */
import type { Redis } from 'ioredis'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { isStoreUnavailable } from '../http/unavailable.js'
import { closeRedis, connectRedis } from '../redisConnection.js'
import { redisServerForSuite, startTestRedis, type TestRedis } from '../testing/redisServer.js'
import type { ChangeMarker } from './changeMarker.js'
import { redisChangeMarker } from './redisChangeMarker.js'

const REDIS = redisServerForSuite('the Redis data-change marker')

describe.skipIf(REDIS === undefined)('the data-change marker on Redis', () => {
  let redis: TestRedis
  let connections: Redis[]
  let one: ChangeMarker
  let two: ChangeMarker
  beforeAll(async () => {
    redis = await startTestRedis(REDIS ?? '')
  })
  afterAll(() => redis?.remove())
  beforeEach(async () => {
    // Two processes, each with its own connection.
    const first = await connectRedis(redis.url)
    const second = await connectRedis(redis.url)
    connections = [first, second]
    await first.flushdb()
    one = redisChangeMarker(first)
    two = redisChangeMarker(second)
  })
  afterEach(() => Promise.all(connections.map(closeRedis)))

  it('keeps its text until a write, and every process sees every other’s writes', async () => {
    const first = await one.current()
    expect(await two.current()).toBe(first)
    expect(await one.current()).toBe(first)
    await two.bump()
    const second = await one.current()
    expect(second).not.toBe(first)
    // Each bump is one INCR inside a script, so three at once over two connections add exactly 3;
    // a separate read and write could lose some of them.
    await Promise.all([one.bump(), two.bump(), one.bump()])
    const third = await two.current()
    expect(Number(third) - Number(second)).toBe(3)
  })

  it('never hands out an earlier text again after Redis lost its keys', async () => {
    const seen = [await one.current()]
    for (let n = 0; n < 3; n += 1) {
      await one.bump()
      seen.push(await one.current())
    }
    await connections[0]?.flushall()
    // The key is gone, so this bump first sets the counter from Redis's clock in microseconds and
    // then adds one. That lands above the earlier start plus three bumps, as the round trips took
    // longer than that many microseconds.
    await two.bump()
    const after = await two.current()
    expect(seen).not.toContain(after)
    expect(BigInt(after)).toBeGreaterThan(BigInt(seen.at(-1) ?? '0'))
  })

  it('keeps the counter under its own key, and fails as unavailable while Redis is away', async () => {
    await one.bump()
    expect(await connections[0]?.keys('*')).toEqual(['qifeng:data-changes'])
    await redis.stop()
    try {
      const failures = await Promise.allSettled([one.current(), one.bump()])
      expect(failures.map((failure) => failure.status === 'rejected' && isStoreUnavailable(failure.reason))).toEqual([
        true,
        true,
      ])
    } finally {
      // Done even when an expectation failed, or the next test could not connect.
      await redis.start()
    }
  })

  it('refuses a write while Redis is away, and makes a move that failed once Redis is back', async () => {
    const before = await two.current()
    expect(() => one.beforeWrite?.()).not.toThrow()
    await redis.stop()
    try {
      const refusal = () => {
        try {
          one.beforeWrite?.()
          return undefined
        } catch (error) {
          return error
        }
      }
      // Once the connection has seen Redis go (a moment after the server ended).
      await expect.poll(refusal).toSatisfy(isStoreUnavailable)
      // Besides rejecting, this leaves the move owed, to be made by the timer or by the
      // connection's next 'ready' event.
      await expect(one.bump()).rejects.toSatisfy(isStoreUnavailable)
    } finally {
      await redis.start()
    }
    // Nobody wrote since: only the move that was owed tells the other process.
    await expect.poll(() => two.current().catch(() => before), { timeout: 10_000, interval: 50 }).not.toBe(before)
  })
})
