/*
 * Runs two test servers that share one data folder and one real Redis, and checks that what one
 * server has seen also binds the other. The tests cover repeated requests, failed sign-ins, a
 * session's share of nonces, and how both servers behave while Redis is away or refuses a command.
 * A test obtains its servers from a helper that also records them in a shared list; the cleanup
 * after the test closes whatever is still listed and then deletes the folder. Redis lives for the
 * whole suite, so a test that stops it or changes its permissions has to put it back before it
 * ends.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { FREE_FAILURES } from '../admin/loginThrottle.js'
import { DEFAULT_NONCE_CAPACITY } from '../admin/replayGuard.js'
import { REFUSALS } from '../admin/reply.js'
import { closeRedis, connectRedis } from '../redisConnection.js'
import { capture, send, signInFrom } from '../testing/captured.js'
import { redisServerForSuite, startTestRedis, type TestRedis } from '../testing/redisServer.js'
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer.js'

/**
 * When this is undefined the whole suite is skipped.
 */
const REDIS = redisServerForSuite('the guards shared through Redis')
const TREE = '/admin/department/findDepartmentLayered'
const PAPERS = '/admin/paper/findPaperListPage'
/** A share of 4 nonces per session and per address. */
const CAPACITY = 64

describe.skipIf(REDIS === undefined)('two processes sharing their guards through one Redis', () => {
  let redis: TestRedis
  // Unset until a test first starts its servers, then kept for the rest of that test, so servers
  // started again find the same keys and sessions.
  let dataDir: string | undefined
  const running: TestServer[] = []
  const logLines: string[] = []
  beforeAll(async () => {
    redis = await startTestRedis(REDIS ?? '')
  })
  // The optional call covers a failed start, where no Redis was ever assigned.
  afterAll(() => redis?.remove())
  afterEach(async () => {
    // splice(0) empties the list as it hands the servers over, so one already closed by closeAll
    // is not closed a second time. The folder goes only after the servers have let go of it.
    await Promise.all(running.splice(0).map((server) => server.close()))
    if (dataDir !== undefined) fs.rmSync(dataDir, { recursive: true, force: true })
    dataDir = undefined
    // Emptied in place, because the log streams push into this same array.
    logLines.length = 0
  })

  /** The processes of one installation: the same data folder (keys, sessions), the same Redis. */
  const start = async (nonceCapacity: number | undefined) => {
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk can hold several log lines, and its final newline leaves an empty piece that
        // must not be kept.
        logLines.push(
          ...chunk
            .toString()
            .split('\n')
            .filter((line) => line !== ''),
        )
        done()
      },
    })
    const server = await startTestServer({ dataDir, redisUrl: redis.url, nonceCapacity, logStream })
    running.push(server)
    return server
  }
  const startTwo = async (nonceCapacity = CAPACITY) => {
    // A second call in the same test keeps the folder, which is what makes it a restart and not a
    // new installation.
    dataDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-shared-'))
    const one = await start(nonceCapacity)
    return [one, await start(nonceCapacity)] as const
  }
  const closeAll = () => Promise.all(running.splice(0).map((server) => server.close()))

  it('refuses at one process a request the other carried out, also once both and Redis were restarted', async () => {
    const [one, two] = await startTwo()
    const token = await one.login('teacher', TEST_PASSWORD)
    // Captured once and sent several times below: resending the same object repeats its nonce and
    // signature, where a new capture would count as a new request.
    const requests = [capture(one, 'GET', TREE, token), capture(one, 'POST', PAPERS, token, '{"state":1}')]
    for (const request of requests) expect((await send(one, request)).ok).toBe(true)
    // The second server has not met these requests before, so its refusal has to come from the
    // shared record.
    for (const request of requests) expect(await send(two, request)).toMatchObject({ ok: false, code: 'REPLAYED' })

    await closeAll()
    await redis.stop()
    await redis.start()
    // Same folder, new processes with empty memory: the refusals below can rest only on what Redis
    // kept through its own restart.
    const [again, other] = await startTwo()
    for (const server of [again, other]) {
      for (const request of requests) expect(await send(server, request)).toMatchObject({ code: 'REPLAYED' })
    }
    // The old token still works for a new request, so the refusals above were about the repeated
    // requests and not about a lost session.
    expect((await send(other, capture(other, 'GET', TREE, token))).ok).toBe(true)
    expect(fs.existsSync(path.join(String(dataDir), 'guards.sqlite'))).toBe(false)
  })

  it('counts the failures of one login at both processes, and keeps it locked at both', async () => {
    // The full memory: these sign-ins from one address are more than a share of 4.
    const [one, two] = await startTwo(DEFAULT_NONCE_CAPACITY)
    // Even attempts go to one server and odd ones to the other, so neither alone sees all the
    // failures; the lock below needs their sum.
    for (let n = 0; n < FREE_FAILURES; n += 1) {
      expect((await signInFrom(n % 2 === 0 ? one : two, 'wrong guess')).code).toBe('LOGIN_FAILED')
    }
    for (const server of [one, two]) {
      // The password is right here: while the lock holds, that does not help.
      const locked = await signInFrom(server, TEST_PASSWORD)
      expect(locked.code).toBe('LOGIN_LOCKED')
      expect(locked.entity?.retryAfterSeconds).toBeGreaterThan(0)
    }
    await closeAll()
    const [, later] = await startTwo(DEFAULT_NONCE_CAPACITY)
    expect((await signInFrom(later, TEST_PASSWORD)).code).toBe('LOGIN_LOCKED')
    // Moves this server's clock 31 seconds on, past the lock, without waiting in real time.
    later.clock.advance(31_000)
    expect((await signInFrom(later, TEST_PASSWORD)).ok).toBe(true)
  })

  it('lets one session take its share through both processes together, and no more', async () => {
    const [one, two] = await startTwo()
    const token = await one.login('teacher', TEST_PASSWORD)
    const other = await two.login('teacher2', TEST_PASSWORD)
    // Sends a newly signed request to each listed server, strictly one after another, so the codes
    // come back in the order of the list.
    const codes = async (servers: TestServer[], as = token) => {
      const all: unknown[] = []
      for (const server of servers) all.push((await send(server, capture(server, 'GET', TREE, as))).code)
      return all
    }
    // Each process holds two of the session's nonces: its own memory has room for two more.
    expect(await codes([one, two, one, two])).toEqual(Array(4).fill('SUCCESS'))
    // The fifth and sixth requests of the session, one at each server, go beyond its share of 4.
    expect(await codes([one, two])).toEqual(['TOO_MANY_REQUESTS', 'TOO_MANY_REQUESTS'])
    // Another session is still served, so it was the first session's share that ran out, not the
    // memory as a whole.
    expect(await codes([two], other)).toEqual(['SUCCESS'])
    // Both clocks move together, so the servers keep agreeing on the time; after 601 seconds the
    // earlier nonces no longer count against the session.
    for (const server of [one, two]) server.clock.advance(601_000)
    expect(await codes([two])).toEqual(['SUCCESS'])
  })

  it('refuses signed requests and sign-ins as busy while Redis is away, and serves again once it is back', async () => {
    const [one, two] = await startTwo()
    const token = await one.login('teacher', TEST_PASSWORD)
    // Carried out before the outage and kept, to be sent again at the very end.
    const before = capture(one, 'GET', TREE, token)
    expect((await send(one, before)).ok).toBe(true)

    await redis.stop()
    const busy = { ok: false, code: 'SERVICE_BUSY', message: '服务繁忙，请稍后再试' }
    for (const server of [one, two]) {
      expect(await send(server, capture(server, 'GET', TREE, token))).toMatchObject(busy)
      const signIn = await signInFrom(server, TEST_PASSWORD)
      expect(signIn).toMatchObject(busy)
      // strCode is itself JSON text and carries the numeric form of the same refusal.
      expect(JSON.parse(String(signIn.strCode))).toMatchObject({ code: REFUSALS.SERVICE_BUSY.number })
    }
    await redis.start()

    for (const server of [one, two]) {
      // Reconnecting takes an unknown time, so this asks repeatedly for up to 10 seconds. The
      // request is captured anew on every try, since one sent twice could be refused as a replay.
      await expect
        .poll(async () => (await send(server, capture(server, 'GET', TREE, token))).code, {
          timeout: 10_000,
          interval: 100,
        })
        .toBe('SUCCESS')
      expect((await signInFrom(server, TEST_PASSWORD)).ok).toBe(true)
    }
    // The first server accepted this before the outage; the second must still know of it.
    expect(await send(two, before)).toMatchObject({ code: 'REPLAYED' })
    // One line for the outage and one for the way back, in each process; no request failed as an error.
    expect(logLines.filter((line) => line.includes('Redis cannot be reached'))).toHaveLength(2)
    expect(logLines.filter((line) => line.includes('Redis can be reached again'))).toHaveLength(2)
    expect(logLines.filter((line) => line.includes('admin request failed'))).toEqual([])
  })

  it('answers a sign-in busy when Redis refuses the sign-in records, while other requests pass', async () => {
    const [one] = await startTwo()
    const token = await one.login('teacher', TEST_PASSWORD)
    const operator = await connectRedis(redis.url)
    try {
      // Takes the MGET command away from the user the servers connect as, while Redis stays
      // reachable. Signing in depends on that command and the signed request below does not, so
      // the two part ways.
      await operator.call('ACL', 'SETUSER', 'default', '-mget')
      expect(await signInFrom(one, TEST_PASSWORD)).toMatchObject({ ok: false, code: 'SERVICE_BUSY' })
      expect((await send(one, capture(one, 'GET', TREE, token))).ok).toBe(true)
    } finally {
      // Has to run even when an expectation fails, since the suite's other tests use the same
      // Redis.
      await operator.call('ACL', 'SETUSER', 'default', '+mget')
      await closeRedis(operator)
    }
    expect((await signInFrom(one, TEST_PASSWORD)).ok).toBe(true)
  })
})
