/*
 * Checks what the server answers at its edges: unknown paths, broken escapes, requests that are
 * too long, and the security headers. One test server, with a client page of its own, is shared by
 * the suites. Requests mostly go in through `inject`, which needs no socket; those about size go
 * to the real port, since Node's parser and its limits are met only there. Addresses that get
 * refused often carry `SECRET`, which must not come back in the reply.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_ID_LIST_TEXT, MAX_REQUEST_TARGET_BYTES, PARSER_HEADER_LIMIT_BYTES } from '../http/limits.js'
import { securityHeaders, type ClientConfig } from '../http/securityHeaders.js'
import { listenAnywhere, queryString, startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer.js'

/**
 * Set in `beforeAll` once the server listens; `rawRequest` and the `fetch` calls depend on it.
 */
let PORT = 0
const SECRET = 'secret-token-value-9d1c'

/** Sends raw bytes and gives the raw reply: the only way to pass Node's header limit on purpose. */
function rawRequest(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(PORT, '127.0.0.1')
    let reply = ''
    socket.on('data', (chunk) => (reply += chunk.toString('utf8')))
    socket.on('end', () => resolve(reply))
    // The server may answer and close while the request is still being sent, which shows here as a
    // reset or a broken pipe. What has arrived by then is taken as the reply; if that is nothing,
    // the caller's check of the status line fails.
    socket.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' || error.code === 'EPIPE' ? resolve(reply) : reject(error),
    )
    socket.write(text)
  })
}

function bodyOf(raw: string): unknown {
  // The 4 skips the blank line itself. In a reply without one, `indexOf` gives -1 and the slice
  // starts at 3, inside the status line, so the parse throws.
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))
}

describe('the edges of the process', () => {
  let server: TestServer
  let token: string
  let appDist: string

  beforeAll(async () => {
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-dist-'))
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>t</title>')
    server = await startTestServer({ appDist })
    token = await server.login('teacher', TEST_PASSWORD)
    PORT = await listenAnywhere(server.app)
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(appDist, { recursive: true, force: true })
  })

  describe('unknown paths under a service', () => {
    it.each([
      ['GET', '/services/admin/admin/nothing/here'],
      ['POST', '/services/admin/admin/nothing'],
      ['GET', '/services/admin/'],
      ['DELETE', '/services/admin/x/y/z'],
    ])('%s %s: checks the signature first, then answers the admin NOT_FOUND', async (method, url) => {
      // Only GET and POST are signed for, so the DELETE row carries a POST signature. The token is
      // `SECRET` rather than one from a login: NOT_FOUND is expected without a session.
      const signed = server.signer.signedFields(method === 'GET' ? 'GET' : 'POST', {}, '', { token: SECRET })
      const unsigned = await server.app.inject({
        method: method as 'GET',
        url: `${url}?token=${SECRET}&sign=forged&randomStr=r`,
      })
      // A forged signature must not get as far as NOT_FOUND, or a caller who cannot sign could
      // tell which paths exist.
      expect(JSON.parse(unsigned.body)).toMatchObject({ ok: false, code: 'SIGN_INVALID' })
      const response = await server.app.inject({
        method: method as 'GET',
        url: `${url}?${queryString(signed)}`,
        ...(method === 'POST' ? { payload: '', headers: { 'content-type': 'application/json' } } : {}),
      })
      // The admin service reports the failure in its body, under HTTP 200.
      expect(response.statusCode).toBe(200)
      expect(JSON.parse(response.body)).toMatchObject({ ok: false, code: 'NOT_FOUND', message: '数据不存在' })
      expect(response.body).not.toContain(SECRET)
    })

    it.each([
      [
        'line',
        '/services/line/eatask/nothing/here',
        { code: 404, message: '接口不存在' },
        { code: 401, message: '未登录' },
        401,
      ],
      [
        'aux',
        '/services/aux/api/nothing',
        { code: 0, msg: '接口不存在' },
        { code: 0, msg: '未登录，请先进行登录!' },
        200,
      ],
    ])(
      '%s: a session first, then its own not-found envelope',
      async (_name, url, notFound, signedOut, signedOutStatus) => {
        // The token in the query does not count as a session; it is there to see whether the
        // address is echoed.
        const anonymous = await server.app.inject({ url: `${url}?token=${SECRET}` })
        expect(anonymous.statusCode).toBe(signedOutStatus)
        expect(JSON.parse(anonymous.body)).toMatchObject(signedOut)
        // The session is given by two headers, the login token and the user's own id, so the id is
        // looked up first.
        const { id: teacher } = await server.data.kysely
          .selectFrom('users')
          .select('id')
          .where('login_name', '=', 'teacher')
          .executeTakeFirstOrThrow()
        const response = await server.app.inject({
          url: `${url}?token=${SECRET}`,
          headers: { authorization: token, userid: teacher },
        })
        // Both services use 404 here, although aux answers a missing session with 200.
        expect(response.statusCode).toBe(404)
        expect(JSON.parse(response.body)).toMatchObject(notFound)
        expect(response.body).not.toContain(SECRET)
      },
    )

    // %E6 opens a UTF-8 character of three bytes and %A0 is only its second, so the path cannot be
    // decoded.
    it.each([
      ['an admin path', '/services/admin/%E6%A0?token=' + SECRET, { ok: false, code: 'BAD_REQUEST' }],
      ['a line path', '/services/line/%E6%A0?token=' + SECRET, { code: 400 }],
      ['a path outside the services', '/%E6%A0?token=' + SECRET, { statusCode: 400 }],
    ])('answers a broken escape in %s without echoing the address', async (_name, url, expected) => {
      const response = await server.app.inject({ url })
      expect(response.statusCode).toBeLessThan(500)
      expect(JSON.parse(response.body)).toMatchObject(expected)
      expect(response.body).not.toContain(SECRET)
    })

    it('answers a path outside the services with a plain not-found that does not echo it', async () => {
      const response = await server.app.inject({ url: `/nothing/here.js?token=${SECRET}&sign=abc` })
      expect(response.statusCode).toBe(404)
      expect(response.body).not.toContain(SECRET)
      // Fastify's own not-found message repeats the method and the path; this catches a fall back
      // to it.
      expect(response.body).not.toContain('nothing')
    })
  })

  describe('long queries', () => {
    async function studentIds(): Promise<string[]> {
      const rows = await server.data.kysely
        .selectFrom('users as u')
        .innerJoin('users as t', (join) =>
          join.onRef('t.institution_id', '=', 'u.institution_id').on('t.login_name', '=', 'teacher'),
        )
        .select('u.id')
        .where('u.kind', '=', 'student')
        .orderBy('u.id')
        .execute()
      return rows.map((row) => row.id)
    }

    it('takes a notice to as many recipients as the list can hold, over HTTP', async () => {
      const ids = await studentIds()
      const recipients: string[] = []
      // An id is counted as 18 characters plus a comma, with no comma after the last: 100 ids take
      // 100 * 19 - 1 = 1899. The loop goes on while one more still fits, and goes round the same
      // students again when there are too few.
      while ((recipients.length + 1) * 19 - 1 <= MAX_ID_LIST_TEXT)
        recipients.push(ids[recipients.length % ids.length] ?? '')
      expect(recipients.length).toBeGreaterThan(2000)
      const body = JSON.stringify({ content: '全体参与者通知', range: 'appoint', dataType: 'user' })
      // The signature covers this exact body text, so the same string is sent below rather than
      // serialized anew.
      const fields = server.signer.signedFields('POST', { rangeDataIds: recipients.join(',') }, body, { token })
      const target = `/services/admin/admin/auth/message/createMessage?${queryString(fields)}`
      // 16 KiB is Node's default limit for the whole header, so this request passes only because
      // the server raises it. It also has to stay under the server's own limit, or the test would
      // get a 431.
      expect(target.length).toBeGreaterThan(16 * 1024)
      expect(target.length).toBeLessThan(MAX_REQUEST_TARGET_BYTES)
      const response = await fetch(`http://127.0.0.1:${PORT}${target}`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body,
      })
      expect(await response.json()).toMatchObject({ ok: true, message: '发送成功' })
    })

    it.each([
      [
        'admin',
        '/services/admin/admin/sys/config/baseUrl',
        { ok: false, code: 'PAYLOAD_TOO_LARGE', message: '请求内容过大' },
      ],
      ['line', '/services/line/eatask/page', { code: 431 }],
      ['aux', '/services/aux/api/my/index', { code: 0 }],
    ])('answers a longer %s query with the service’s envelope and HTTP 431', async (_name, url, expected) => {
      // The padding alone is as long as the limit, so the path and `?pad=` carry the target over
      // it: by 26 + 5 = 31 bytes for the line address.
      const response = await fetch(`http://127.0.0.1:${PORT}${url}?pad=${'x'.repeat(MAX_REQUEST_TARGET_BYTES)}`)
      expect(response.status).toBe(431)
      const reply = (await response.json()) as Record<string, unknown>
      expect(reply).toMatchObject(expected)
      expect(JSON.stringify(reply)).toContain(String(MAX_REQUEST_TARGET_BYTES))
    })

    it('answers even a request past the parser’s limit with JSON that names the limit', async () => {
      // Past this limit the parser gives up before there is a request to route, so no service
      // envelope can be expected, only JSON. The number it names is still the limit for the
      // target, not the parser's larger one.
      const raw = await rawRequest(
        `GET /services/admin/admin/sys/config/baseUrl?pad=${'x'.repeat(PARSER_HEADER_LIMIT_BYTES + 10)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      )
      expect(raw.startsWith('HTTP/1.1 431')).toBe(true)
      expect(JSON.stringify(bodyOf(raw))).toContain(String(MAX_REQUEST_TARGET_BYTES))
    })
  })

  describe('security headers', () => {
    it('serves the client under a policy that allows only its own scripts and styles and no framing', async () => {
      const response = await server.app.inject({ url: '/' })
      expect(response.statusCode).toBe(200)
      const policy = String(response.headers['content-security-policy'])
      // Maps each directive to its full value, so `script-src 'self'` becomes the key `script-src`
      // with `'self'`. Comparing whole values makes an added source fail the test.
      const directives = new Map(
        policy.split(';').map((d) => {
          const [name = '', ...values] = d.trim().split(/\s+/)
          return [name, values.join(' ')]
        }),
      )
      expect(directives.get('script-src')).toBe("'self'")
      expect(directives.get('script-src-attr')).toBe("'none'")
      expect(directives.get('style-src')).toBe("'self'")
      expect(directives.get('frame-ancestors')).toBe("'none'")
      expect(directives.get('connect-src')).toBe("'self'")
      expect(directives.get('default-src')).toBe("'self'")
      // This directive makes browsers turn http addresses into https, which would break a server
      // reached over plain HTTP.
      expect(policy).not.toContain('upgrade-insecure-requests')
      expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/)
      expect(response.headers['x-content-type-options']).toBe('nosniff')
      expect(response.headers['referrer-policy']).toBe('no-referrer')
      expect(response.headers['x-frame-options']).toBe('DENY')
    })

    it('sends the same headers with service replies', async () => {
      // The status is left unchecked on purpose of the test: the request has no session, and the
      // headers must be there whatever the answer.
      const response = await server.app.inject({ url: '/services/line/eatask/page' })
      expect(response.headers['x-content-type-options']).toBe('nosniff')
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    })

    it('lets the client talk to service addresses on other origins named in config.json', () => {
      const config: ClientConfig = {
        adminBaseUrl: 'https://admin.example.test/services/admin',
        lineBaseUrl: 'http://line.example.test:9000/x',
        auxBaseUrl: 'services/aux',
        staticBaseUrl: 'https://cdn.example.test/static',
        defaultBoothImage: 'static/booths/default.svg',
        adminPublicKey: '',
        signDigest: 'sha256',
      }
      const options = securityHeaders(config)
      const csp = options.contentSecurityPolicy
      // The option may also be a boolean; the empty object then makes the checks below fail
      // instead of throwing.
      const directives = typeof csp === 'object' && csp !== null ? (csp.directives ?? {}) : {}
      // Only origins are listed: the paths are dropped, port 9000 stays, and the relative
      // `auxBaseUrl` adds nothing because `'self'` covers it. The static address goes to the
      // images alone.
      expect(directives.connectSrc).toEqual(["'self'", 'https://admin.example.test', 'http://line.example.test:9000'])
      expect(directives.imgSrc).toEqual(["'self'", 'https://cdn.example.test', 'data:', 'blob:'])
    })
  })
})
