/*
 * Runs the Redis guard store against a Redis server started for the suite, and skips everything
 * when the suite has none. The shared store contract runs first, then tests where two connections
 * stand for two processes, then one that stops and restarts the server. Stores opened here use one
 * server and one digest key, so what one writes the others see. Opening a store does not clear the
 * data: each set-up flushes the database itself before the first nonce is recorded.
 */
import crypto from 'node:crypto'
import type { Redis } from 'ioredis'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { isStoreUnavailable } from '../http/unavailable.js'
import { closeRedis, connectRedis } from '../redisConnection.js'
import { guardStoreContract, readLogins, storedNonce as nonce, T } from '../testing/guardStoreContract.js'
import { redisServerForSuite, startTestRedis, type TestRedis } from '../testing/redisServer.js'
import type { GuardStore } from './guardStore.js'
import { createRedisGuardStore } from './redisGuardStore.js'

const REDIS = redisServerForSuite('the Redis guard store')
const MINUTE = 60_000

describe.skipIf(REDIS === undefined)('the guards’ Redis store', () => {
  let redis: TestRedis
  // Both stores must hold the same key, or one sign-in key would give two different digests and
  // neither store would find the other's record.
  const key = crypto.randomBytes(32)
  beforeAll(async () => {
    redis = await startTestRedis(REDIS ?? '')
  })
  // `redis` is still undefined when the start in `beforeAll` failed.
  afterAll(() => redis?.remove())

  /** One process's connection and store; every test starts on an empty Redis. */
  const connections: Redis[] = []
  const openStore = async (clock: () => number = () => T) => {
    const connection = await connectRedis(redis.url)
    connections.push(connection)
    return { connection, store: createRedisGuardStore(connection, { key, clock }) }
  }
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the connections over, so the next test does not
    // close them again.
    await Promise.all(connections.splice(0).map(closeRedis))
  })

  guardStoreContract('Redis', async (clock) => {
    const { connection, store } = await openStore(clock)
    await connection.flushdb()
    return { store, close: () => store.close() }
  })

  describe('shared by two processes', () => {
    let one: GuardStore
    let two: GuardStore
    let connection: Redis
    beforeEach(async () => {
      ;({ store: one, connection } = await openStore())
      ;({ store: two } = await openStore())
      await connection.flushdb()
    })

    it('lets exactly one of them take a nonce sent to both at once', async () => {
      // Even positions go to `one` and odd ones to `two`, five calls each, all with the same
      // digest.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_v, k) => (k % 2 === 0 ? one : two).recordNonces([nonce(9, T + MINUTE)], T, 4)),
      )
      expect(answers.flat().filter((answer) => answer === 'new')).toHaveLength(1)
    })

    it('counts one share across both: full at the cap, for that owner alone, until its nonces expire', async () => {
      expect(await one.recordNonces([nonce(1, T + MINUTE), nonce(2, T + MINUTE)], T, 4)).toEqual(['new', 'new'])
      expect(await two.recordNonces([nonce(3, T + 2 * MINUTE), nonce(4, T + 2 * MINUTE)], T, 4)).toEqual(['new', 'new'])
      // Nonces 1 to 4 fill the cap of 4, two from each store, so nonce 5 is refused; nonce 6 in
      // the same batch belongs to owner 2 and still passes.
      expect(await one.recordNonces([nonce(5, T + 2 * MINUTE), nonce(6, T + 2 * MINUTE, 2)], T, 4)).toEqual([
        'full',
        'new',
      ])
      // A refused nonce is not kept: it may come again once there is room.
      expect(await two.recordNonces([nonce(5, T + 3 * MINUTE)], T + MINUTE, 4)).toEqual(['new'])
      // At T + MINUTE nonces 1 and 2 have run out, leaving 3 and 4; nonces 5 and 7 bring the share
      // back to 4, so 8 is refused.
      expect(await two.recordNonces([nonce(7, T + 3 * MINUTE)], T + MINUTE, 4)).toEqual(['new'])
      expect(await one.recordNonces([nonce(8, T + 3 * MINUTE)], T + MINUTE, 4)).toEqual(['full'])
    })

    it('counts sign-in changes from both at once one by one', async () => {
      const count = (store: GuardStore) =>
        store.changeLogins(['account'], ([held]) => [
          { failures: [...(held?.failures ?? []), T], lockedUntil: 0, keepUntil: T + 15 * MINUTE },
        ])
      // A lost update would leave fewer than 30 failures. The times are all T, so equal entries
      // must be kept too.
      await Promise.all(Array.from({ length: 30 }, (_v, k) => count(k % 2 === 0 ? one : two)))
      expect((await readLogins(two, ['account']))[0]?.failures).toHaveLength(30)
    })

    it('keeps keyed digests only: no nonce, share or typed name in a key or a value', async () => {
      const name = 'pass-word-typed-as-name'
      await one.recordNonces([nonce(0xab, T + MINUTE, 0x1234)], T, 4)
      await two.changeLogins([`pair\u000010.0.0.1\u0000${name}`], () => [
        { failures: [T], lockedUntil: 0, keepUntil: T + MINUTE },
      ])
      // KEYS answers in no fixed order; sorted, login comes before nonce and share.
      const keys = (await connection.keys('*')).sort()
      expect(keys).toEqual([
        expect.stringMatching(/^qifeng:login:[0-9a-f]{64}$/),
        `qifeng:nonce:${'ab'.repeat(16)}`,
        'qifeng:share:00001234',
      ])
      const values = await Promise.all(
        keys.map(async (k) =>
          (await connection.type(k)) === 'zset' ? connection.zrange(k, '0', '-1') : connection.get(k),
        ),
      )
      expect(JSON.stringify(values)).not.toContain(name)
      expect(JSON.stringify(values)).not.toContain('10.0.0.1')
    })
  })

  it('refuses as unavailable while Redis is down, and works on with the keys it had once it is back', async () => {
    const { store, connection } = await openStore()
    await connection.flushdb()
    expect(await store.recordNonces([nonce(1, T + 10 * MINUTE)], T, 4)).toEqual(['new'])
    await redis.stop()
    try {
      // `allSettled` waits for both rejections; a call that went through would show as false
      // below.
      const failures = await Promise.allSettled([
        store.recordNonces([nonce(2, T + 10 * MINUTE)], T, 4),
        store.changeLogins(['account'], () => [undefined]),
      ])
      expect(failures.map((failure) => failure.status === 'rejected' && isStoreUnavailable(failure.reason))).toEqual([
        true,
        true,
      ])
    } finally {
      await redis.start()
    }
    // Calls that fail during the reconnect become an empty list and are tried again. The first
    // answered call must match, because it records nonce 3 itself and a later one would find it
    // replayed.
    await expect
      .poll(() => store.recordNonces([nonce(1, T + 10 * MINUTE), nonce(3, T + 10 * MINUTE)], T, 4).catch(() => []), {
        timeout: 10_000,
        interval: 100,
      })
      .toEqual(['replayed', 'new'])
  })
})
