/*
 * Runs a server with a test certificate and talks to it over real TLS connections, by HTTP/2 and
 * by HTTP/1.1. The certificate, the server, its port and one HTTP/2 session are set up once and
 * shared. Both request helpers reduce a reply to its status and parsed body, so the cases can
 * compare the two protocols alike. The last case opens a connection of its own, because that one
 * is meant to be lost.
 */
import http2 from 'node:http2'
import https from 'node:https'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVICE_PREFIXES } from './app.js'
import { MAX_REQUEST_TARGET_BYTES } from './http/limits.js'
import { parseJsonText } from './json.js'
import { listenAnywhere, queryString, startTestServer, TEST_PASSWORD, type TestServer } from './testing/testServer.js'
import { makeTestCertificate, type TestCertificate } from './testing/tlsFiles.js'

interface Answer {
  status: number
  body: unknown
}

let certificate: TestCertificate
let server: TestServer
let port: number
let session: http2.ClientHttp2Session

/** One request on the shared HTTP/2 connection. */
/** Node's client sends at most 64 KiB of headers unless told otherwise; browsers allow more. */
function connect(): Promise<http2.ClientHttp2Session> {
  return new Promise((resolve, reject) => {
    // 1 << 21 is 2,097,152 bytes, which raises the client's own sending limit to 2 MiB.
    const client = http2.connect(`https://127.0.0.1:${port}`, {
      ca: certificate.cert,
      maxSendHeaderBlockLength: 1 << 21,
    })
    client.once('connect', () => resolve(client))
    // This listener stays after the connect. The first later error uses it up, and rejecting the
    // settled promise then has no effect.
    client.once('error', reject)
  })
}

/**
 * The default for `on` is evaluated at each call, so it picks up the session that beforeAll has
 * assigned. The status comes with the headers and the body in chunks after it, so the answer is
 * complete only at 'end'.
 */
function h2Get(target: string, on: http2.ClientHttp2Session = session): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const stream = on.request({ ':path': target })
    let status = 0
    let text = ''
    stream.setEncoding('utf8')
    stream.on('response', (headers) => {
      status = Number(headers[':status'])
    })
    stream.on('data', (chunk: string) => (text += chunk))
    // An empty body is given as undefined, since the empty text is not valid JSON.
    stream.on('end', () => resolve({ status, body: text === '' ? undefined : parseJsonText(text) }))
    stream.on('error', reject)
    stream.end()
  })
}

/** One request over HTTP/1.1: Node's https client offers no protocol in the handshake, like older clients. */
function h1Get(target: string): Promise<Answer & { httpVersion: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own instead of one from a shared pool.
    const request = https.get(
      { host: '127.0.0.1', port, path: target, ca: certificate.cert, agent: false },
      (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, httpVersion: response.httpVersion, body: parseJsonText(text) }),
        )
      },
    )
    request.on('error', reject)
  })
}

/** A signed sign-in of the seeded teacher, the way the client sends it. */
function loginTarget(): string {
  // Name and password are encrypted before the fields are signed, so the signature is made over
  // the encrypted texts.
  const fields = server.signer.signedFields(
    'GET',
    {
      loginName: server.signer.encrypt('teacher'),
      loginPwd: server.signer.encrypt(TEST_PASSWORD),
      origin: 'app',
    },
    '',
    {},
  )
  return `${SERVICE_PREFIXES.admin}/admin/sys/user/login?${queryString(fields)}`
}

/**
 * The padding alone is as long as the limit, so the path in front of it pushes the target over.
 */
const LONG_TARGET = `${SERVICE_PREFIXES.admin}/admin/sys/config/baseUrl?pad=${'x'.repeat(MAX_REQUEST_TARGET_BYTES)}`

// Each step needs the one before: the server takes the certificate, listening takes the server,
// and `connect` reads both the certificate and the port.
beforeAll(async () => {
  certificate = makeTestCertificate()
  server = await startTestServer({ tls: { cert: certificate.cert, key: certificate.key } })
  port = await listenAnywhere(server.app)
  session = await connect()
})

afterAll(async () => {
  // Closed while the client still holds its connection open, as a browser tab does.
  await server.close()
  session.close()
  certificate.remove()
})

describe('with a certificate', () => {
  it('negotiates HTTP/2 and answers the client configuration', async () => {
    expect(session.alpnProtocol).toBe('h2')
    const answer = await h2Get('/config.json')
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ adminBaseUrl: 'services/admin', signDigest: 'sha256' })
  })

  // The two logins are built separately and sent together with a plain request on the shared
  // session; answers keep the order of the calls, so index 2 is the configuration.
  it('answers several signed admin requests at once on one connection', async () => {
    const answers = await Promise.all([h2Get(loginTarget()), h2Get(loginTarget()), h2Get('/config.json')])
    for (const answer of answers.slice(0, 2)) {
      expect(answer.status).toBe(200)
      expect(answer.body).toMatchObject({ ok: true })
      expect(answer.body).toHaveProperty('token', expect.stringMatching(/./))
    }
    expect(answers[2]?.status).toBe(200)
  })

  it('still speaks HTTP/1.1 to a client that offers nothing else', async () => {
    const config = await h1Get('/config.json')
    expect(config).toMatchObject({ status: 200, httpVersion: '1.1', body: { adminBaseUrl: 'services/admin' } })
    const login = await h1Get(loginTarget())
    expect(login).toMatchObject({ status: 200, httpVersion: '1.1', body: { ok: true } })
    expect(login.body).toHaveProperty('token', expect.stringMatching(/./))
  })

  // The table holds functions because it is built while the tests are collected, before beforeAll
  // has set the port and the session.
  it.each([
    ['HTTP/2', () => h2Get(`${LONG_TARGET}yyyy`)],
    ['HTTP/1.1', () => h1Get(LONG_TARGET)],
  ])('answers a query past the services’ limit over %s with the admin envelope', async (_name, send) => {
    const answer = await send()
    expect(answer.status).toBe(431)
    expect(answer.body).toMatchObject({ ok: false, code: 'PAYLOAD_TOO_LARGE' })
  })

  it('drops an HTTP/2 connection whose address no header may hold, and keeps serving others', async () => {
    const doomed = await connect()
    // The listener left by `connect` takes only one error. Without this one, a second error event
    // would have no listener and would be thrown.
    doomed.on('error', () => undefined)
    await expect(h2Get(`${LONG_TARGET}${'y'.repeat(200_000)}`, doomed)).rejects.toThrow(/closed/)
    doomed.destroy()
    // Goes over the shared session, which shows that losing the other connection did not affect
    // it.
    expect((await h2Get('/config.json')).status).toBe(200)
  })
})
