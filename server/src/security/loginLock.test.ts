/*
 * Tests how the sign-in lock behaves under bursts, over time, across addresses and after an
 * unlock. Requests go through `attempt`, which sends a signed sign-in from a chosen address and
 * returns the reply with its Retry-After header. The server's own clock is moved by hand, so
 * waiting times can be checked exactly and without delay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ACCOUNT_FREE_FAILURES, FREE_FAILURES } from '../admin/loginThrottle.js'
import { loginUnlockStore } from '../data/loginUnlocks.js'
import { openDatabase } from '../db/database.js'
import { replyOf } from '../testing/routeTable.js'
import { queryString, startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer.js'

describe('the sign-in lock under guesses sent at once', () => {
  let server: TestServer
  // A new server for each test, since failures counted in one would lock the account early in the
  // next.
  beforeEach(async () => {
    server = await startTestServer()
  })
  afterEach(() => server.close())

  // The address is passed to the injected request as its remote address, which lets one test act
  // as many clients.
  const attempt = async (password: string, address = '10.0.0.1', loginName = 'teacher2') => {
    const fields = server.signer.signedFields(
      'GET',
      { loginName: server.signer.encrypt(loginName), loginPwd: server.signer.encrypt(password), origin: 'app' },
      '',
      {},
    )
    const response = await server.app.inject({
      url: `/services/admin/admin/sys/user/login?${queryString(fields)}`,
      remoteAddress: address,
    })
    return { ...replyOf(response), retryAfter: response.headers['retry-after'] }
  }

  it('checks no more than five of 300 wrong passwords sent at once', async () => {
    // All 300 are started before any reply is awaited, so a lock that counted a failure only after
    // checking the password would let too many through.
    const replies = await Promise.all(Array.from({ length: 300 }, () => attempt('wrong guess')))
    const codes = replies.map((r) => String(r.json?.code))
    console.log(
      `sign-in lock: 300 guesses at once, ${codes.filter((c) => c === 'LOGIN_FAILED').length} checked, ${codes.filter((c) => c === 'LOGIN_LOCKED').length} refused by the lock`,
    )
    expect(codes.filter((c) => c === 'LOGIN_FAILED')).toHaveLength(FREE_FAILURES)
    // With the five free failures of the title, 295 of the 300 must be turned away.
    expect(codes.filter((c) => c === 'LOGIN_LOCKED')).toHaveLength(300 - FREE_FAILURES)
  })

  it('refuses the right password sent inside a burst of 50 once five guesses are in', async () => {
    // The right password is the 31st sent, well behind the five guesses that may be checked.
    const burst = Array.from({ length: 50 }, (_v, n) => (n === 30 ? TEST_PASSWORD : 'wrong guess'))
    const replies = await Promise.all(burst.map((password) => attempt(password)))
    expect(replies[30]?.json).toMatchObject({ ok: false, code: 'LOGIN_LOCKED' })
    expect(replies.some((r) => typeof r.json?.token === 'string')).toBe(false)
  })

  it('says when to try again, in the reply and in Retry-After', async () => {
    for (let n = 0; n < FREE_FAILURES; n += 1) await attempt('wrong guess')
    const locked = await attempt(TEST_PASSWORD)
    expect(locked.json).toMatchObject({
      ok: false,
      code: 'LOGIN_LOCKED',
      message: '登录失败次数过多，请稍后再试',
      entity: { retryAfterSeconds: 30 },
    })
    // `strCode` is JSON text inside the JSON reply, so it is parsed a second time.
    expect(JSON.parse(String(locked.json?.strCode))).toMatchObject({ code: 41, detail: 'retry after 30 s' })
    expect(locked.retryAfter).toBe('30')
    server.clock.advance(10_000)
    // 30 seconds less the 10 that passed leave 20: attempts made while locked do not start the
    // wait anew.
    expect((await attempt(TEST_PASSWORD)).json).toMatchObject({ entity: { retryAfterSeconds: 20 } })
  })

  it('does not lock the teacher out from another address, until the account’s own ceiling', async () => {
    for (let n = 0; n < FREE_FAILURES; n += 1) await attempt('wrong guess', '10.0.0.66')
    expect((await attempt(TEST_PASSWORD, '10.0.0.66')).json?.code).toBe('LOGIN_LOCKED')
    expect((await attempt(TEST_PASSWORD, '10.0.0.2')).json?.ok).toBe(true)

    // Guesses spread over many addresses reach the account's ceiling, which holds everywhere.
    const spread = Array.from({ length: ACCOUNT_FREE_FAILURES }, (_v, n) => attempt('wrong guess', `10.1.${n}.1`))
    // Each address sends one guess, so only the count kept for the whole account can cause the
    // lock. The full ceiling is sent here, so the outcome does not depend on whether earlier
    // failures still count.
    await Promise.all(spread)
    const fromHome = await attempt(TEST_PASSWORD, '10.0.0.3')
    expect(fromHome.json?.code).toBe('LOGIN_LOCKED')
    // Another login from the same address still gets in, so it is the account that is locked and
    // not the address.
    expect((await attempt(TEST_PASSWORD, '10.0.0.3', 'teacher')).json?.ok).toBe(true)
  })

  it('lifts the locks of every address once the administration command unlocks the login, and counts anew after', async () => {
    for (const address of ['10.0.0.1', '10.0.0.2']) {
      for (let k = 0; k < FREE_FAILURES; k += 1) await attempt('wrong guess', address)
      expect((await attempt(TEST_PASSWORD, address)).json?.code).toBe('LOGIN_LOCKED')
    }
    // The unlock goes through a second connection to the server's database while the server keeps
    // running, as a separate command would do it.
    const database = await openDatabase(server.dataDir, { databaseUrl: server.database?.url })
    await loginUnlockStore(database).request('teacher2', server.clock.now)
    await database.close()
    // Moves the clock one millisecond past the unlock, so the sign-ins below are later than it and
    // not at the same instant.
    server.clock.advance(1)
    expect((await attempt(TEST_PASSWORD, '10.0.0.2')).json?.code).toBe('SUCCESS')
    expect((await attempt(TEST_PASSWORD, '10.0.0.1')).json?.code).toBe('SUCCESS')
    // The unlock must not exempt the login for good: the same number of wrong guesses locks it
    // again.
    for (let k = 0; k < FREE_FAILURES; k += 1) await attempt('wrong guess', '10.0.0.1')
    expect((await attempt(TEST_PASSWORD, '10.0.0.1')).json?.code).toBe('LOGIN_LOCKED')
  })
})
