/*
 * Checks three things a running server must get right at its edge: the health reply, what the
 * access log holds, and which address sign-in locking counts by. Each suite starts its own server
 * in `beforeAll`, closes it in `afterAll` and shares it among its tests, together with the array
 * that its log writes into. The order of tests matters: one health test takes the database away
 * from those after it, and the forged-header test names an address that the test before it has
 * locked.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FREE_FAILURES } from '../admin/loginThrottle.js'
import { setAnswering, TEST_DIALECT } from '../testing/testDatabase.js'
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer.js'

describe('/healthz', () => {
  let server: TestServer
  const logged: string[] = []
  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // Without the call to `done` the stream would take this chunk as still being written and
        // hold back the later ones.
        logged.push(chunk.toString())
        done()
      },
    })
    server = await startTestServer({ logStream, logLevel: 'info' })
  })
  afterAll(() => server.close())

  it('answers 200 without a sign-in, says nothing else, and leaves no line in the request log', async () => {
    // Emptied in place, because the stream pushes into this very array; what the start logged must
    // not count against the health request.
    logged.length = 0
    const response = await server.app.inject({ url: '/healthz' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ status: 'ok' })
    expect(response.headers['cache-control']).toBe('no-store')
    expect(logged).toEqual([])
    // An ordinary request must show up, or the empty log above would also pass with a logger that
    // writes nothing.
    await server.app.inject({ url: '/config.json' })
    expect(logged.join('')).toContain('/config.json')
  })

  const health = async () => {
    const response = await server.app.inject({ url: '/healthz' })
    return [response.statusCode, response.json<unknown>()]
  }

  it('answers 503 once the database does not answer, and the rest goes on', async () => {
    // The embedded file closed under the server; PostgreSQL's connections ended and no new one taken.
    if (server.database === undefined) server.data.file?.close()
    else await setAnswering(server.database, false)
    expect(await health()).toEqual([503, { status: 'unavailable' }])
    // The sign-in needs the database and so fails, but still in the service's own envelope.
    const signIn = await server.adminGet('/admin/sys/user/login', {
      loginName: server.signer.encrypt('teacher'),
      loginPwd: server.signer.encrypt(TEST_PASSWORD),
    })
    expect(signIn.reply).toMatchObject({ ok: false, code: 'SERVER_ERROR' })
    expect((await server.app.inject({ url: '/config.json' })).statusCode).toBe(200)
  })

  // A closed embedded file stays closed; PostgreSQL's pool connects anew by itself.
  it.runIf(TEST_DIALECT === 'postgres')('answers 200 again once PostgreSQL answers again', async () => {
    // Undoes what the 503 test did, so this test depends on running after it.
    if (server.database !== undefined) await setAnswering(server.database, true)
    expect(await health()).toEqual([200, { status: 'ok' }])
    expect(await server.login('teacher', TEST_PASSWORD)).toMatch(/./)
  })
})

describe('ACCESS_LOG', () => {
  let server: TestServer
  const lines: string[] = []
  beforeAll(async () => {
    server = await startTestServer({ accessLog: { write: (line: string) => lines.push(line) } })
  })
  afterAll(() => server.close())

  it('writes one line per request: time, method, path, status, ms, address; no query, header or body', async () => {
    lines.length = 0
    // The sign-in is a request too and gives the first of the three lines expected below.
    const token = await server.login('teacher', TEST_PASSWORD)
    await server.adminPost(
      '/admin/sc/findSchoolClassListPage',
      { currentPage: 1, pageSize: 10 },
      '{"className":"秘密"}',
      {
        token,
      },
    )
    await server.app.inject({ url: '/nowhere?secret=1', headers: { cookie: 'sid=hidden' } })
    // Only the first pattern checks the whole timestamp; the others start at its closing Z. An
    // unknown path is logged as well, with its 404.
    expect(lines).toEqual([
      expect.stringMatching(
        /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z GET \/services\/admin\/admin\/sys\/user\/login 200 \d+\.\dms 127\.0\.0\.1\n$/,
      ),
      expect.stringMatching(
        /Z POST \/services\/admin\/admin\/sc\/findSchoolClassListPage 200 \d+\.\dms 127\.0\.0\.1\n$/,
      ),
      expect.stringMatching(/Z GET \/nowhere 404 \d+\.\dms 127\.0\.0\.1\n$/),
    ])
    const all = lines.join('')
    // Each part has its own marker: `secret` for the query, `hidden` for the cookie, `秘密` for the
    // body. The bare `?` catches a query of whatever content.
    for (const secret of [token, 'sign=', 'loginPwd', '秘密', 'secret', 'hidden', '?'])
      expect(all).not.toContain(secret)
  })

  it('keeps one request one line, however its path was written', async () => {
    lines.length = 0
    // `%0A` would be a line feed if written decoded, and the 2000 letters force the path to be
    // cut, which `…` marks.
    await server.app.inject({ url: `/a%0Ab/${'x'.repeat(2000)}` })
    expect(lines).toHaveLength(1)
    // Two parts mean a single line feed at the end: "x\n" splits into "x" and an empty text.
    expect(lines[0]?.split('\n')).toHaveLength(2)
    expect(lines[0]).toContain('…')
  })
})

describe('TRUST_PROXY', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ trustProxy: ['10.0.0.2'] })
  })
  afterAll(() => server.close())

  /** A sign-in with a wrong password sent through `remoteAddress`, as the proxy or a client. */
  const attempt = async (remoteAddress: string, forwardedFor?: string) => {
    const signed = server.signer.signedFields(
      'GET',
      { loginName: server.signer.encrypt('teacher'), loginPwd: server.signer.encrypt('wrong'), origin: 'app' },
      '',
      {},
    )
    // `URLSearchParams` percent-encodes the "+" of Base64 text, which a query parser would
    // otherwise read as a space and so break the signature.
    const response = await server.app.inject({
      url: `/services/admin/admin/sys/user/login?${new URLSearchParams(signed).toString()}`,
      remoteAddress,
      headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    })
    return response.json<{ code: string }>().code
  }

  it('locks the teacher behind the proxy by the address the proxy names, and nobody else with it', async () => {
    for (let k = 0; k < FREE_FAILURES; k += 1) expect(await attempt('10.0.0.2', '192.0.2.10')).toBe('LOGIN_FAILED')
    // The free failures are used up, so the next attempt is refused as locked. The attempt after
    // it has the same proxy and login name and differs only in the forwarded address, so the lock
    // can hang on neither of those alone.
    expect(await attempt('10.0.0.2', '192.0.2.10')).toBe('LOGIN_LOCKED')
    expect(await attempt('10.0.0.2', '192.0.2.11')).toBe('LOGIN_FAILED')
  })

  it('believes no X-Forwarded-For from a client that is not the proxy', async () => {
    // 10.0.0.9 names a locked address; it is judged by its own, which is not locked.
    expect(await attempt('10.0.0.9', '192.0.2.10')).toBe('LOGIN_FAILED')
    // Starts at 1 because the attempt above was already the first failure: 1 + (FREE_FAILURES - 1)
    // uses up the free ones. Every attempt names a different address; if the header were believed,
    // each would count one failure and the last would not be locked.
    for (let k = 1; k < FREE_FAILURES; k += 1) await attempt('10.0.0.9', `198.51.100.${k}`)
    expect(await attempt('10.0.0.9', '198.51.100.99')).toBe('LOGIN_LOCKED')
  })
})
