/*
 * Runs the real server behind a real nginx and checks over TLS what the two do together: sign-in,
 * lockout by client address, caching of static files, size limits and the redirect to HTTPS. The
 * setup writes a small front-end folder, starts the app, puts nginx before it and reads the
 * signing key through nginx. The tests share that running pair. `h2` sends one request on a
 * connection of its own, and `login` builds on it with signed fields and a chosen source address.
 */
import fs from 'node:fs'
import http2 from 'node:http2'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FREE_FAILURES } from './admin/loginThrottle.js'
import { buildServer, SERVICE_PREFIXES } from './app.js'
import { findNginx, startNginx, type RunningNginx } from './testing/nginx.js'
import { freePort, listenAnywhere, queryString, TestClock, TestSigner, TEST_PASSWORD } from './testing/testServer.js'
import { makeTestCertificate, type TestCertificate } from './testing/tlsFiles.js'

const NGINX = findNginx()
if (NGINX === undefined) {
  console.warn('behindNginx.test.ts skipped: no nginx binary on this machine (.ci/run installs nginx-light)')
}

interface Answer {
  status: number
  headers: http2.IncomingHttpHeaders
  body: Buffer
  protocol: string | undefined
}

/** One HTTP/2 request through nginx from the given loopback address (Linux answers all of 127/8). */
function h2(
  base: string,
  ca: Buffer,
  requestPath: string,
  options: { from?: string; headers?: http2.OutgoingHttpHeaders } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Handed on to the TLS socket; the http2 types leave the socket's own options out.
    const connectOptions = { ca, localAddress: options.from ?? '127.0.0.1' }
    const session = http2.connect(base, connectOptions)
    // A failed connection or TLS handshake shows up on the session, a broken stream on the
    // request, so both reject. Whatever fires after the promise has settled changes nothing.
    session.once('error', reject)
    const request = session.request({ ':path': requestPath, ...options.headers })
    const chunks: Buffer[] = []
    let headers: http2.IncomingHttpHeaders = {}
    request.once('response', (h) => (headers = h))
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.once('error', reject)
    // The session serves this one request, so it is closed once the body has ended; left open, it
    // would hold its connection.
    request.once('end', () => {
      const protocol = session.alpnProtocol
      session.close()
      resolve({ status: Number(headers[':status']), headers, body: Buffer.concat(chunks), protocol })
    })
    request.end()
  })
}

describe.skipIf(NGINX === undefined)('behind the nginx site of deploy/', () => {
  let certificate: TestCertificate
  let app: FastifyInstance
  let nginx: RunningNginx
  let appDist: string
  let signer: TestSigner
  // 400 similar names make a text that compresses well. The asset test unpacks what it receives
  // and compares it with this string.
  const asset = `export const screens = ${JSON.stringify(Array.from({ length: 400 }, (_, k) => `screen-${k}`))}\n`

  beforeAll(async () => {
    certificate = makeTestCertificate()
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-dist-'))
    fs.mkdirSync(path.join(appDist, 'assets'))
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>栖枫管理端</title>')
    fs.writeFileSync(path.join(appDist, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
    const assetFile = path.join(appDist, 'assets', 'index-Ab12Cd34.js')
    fs.writeFileSync(assetFile, asset)
    // The compressed copies lie beside the original, under its name with .br or .gz added. The
    // asset test asks for each encoding in turn.
    fs.writeFileSync(`${assetFile}.br`, zlib.brotliCompressSync(asset))
    fs.writeFileSync(`${assetFile}.gz`, zlib.gzipSync(asset))
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-nginx-data-'))
    // `trustProxy` names the loopback address, so the app takes the client's address from what a
    // proxy there forwards. Without it, every teacher would seem to come from nginx's own address
    // and the lockout test could not tell them apart.
    app = await buildServer({
      dataDir,
      demoPassword: TEST_PASSWORD,
      appDist,
      logLevel: false,
      signWorkers: 0,
      trustProxy: ['127.0.0.1'],
    })
    // The app listens first because nginx needs its port as the upstream.
    const upstream = await listenAnywhere(app)
    nginx = await startNginx({
      binary: NGINX ?? 'nginx',
      ports: { https: await freePort(), http: await freePort(), upstream },
      tls: { cert: certificate.certPath, key: certificate.keyPath },
    })
    // The key is fetched through nginx, so a proxy that does not forward fails here, before the
    // first test. The signer needs this key to encrypt the sign-in fields.
    const config = JSON.parse((await h2(nginx.httpsUrl, certificate.cert, '/config.json')).body.toString()) as {
      adminPublicKey: string
    }
    signer = new TestSigner(config.adminPublicKey, 'sha256', new TestClock())
  })
  afterAll(async () => {
    // The optional calls allow for a setup that failed halfway and left some of these unassigned.
    // nginx stops before the app it forwards to.
    await nginx?.stop()
    await app?.close()
    certificate?.remove()
    fs.rmSync(appDist, { recursive: true, force: true })
  })

  const login = async (password: string, options: { from?: string; forwardedFor?: string } = {}) => {
    // Name and password are encrypted first and the signature is made over the encrypted values.
    const fields = signer.signedFields(
      'GET',
      { loginName: signer.encrypt('teacher'), loginPwd: signer.encrypt(password), origin: 'app' },
      '',
      {},
    )
    const answer = await h2(
      nginx.httpsUrl,
      certificate.cert,
      `${SERVICE_PREFIXES.admin}/admin/sys/user/login?${queryString(fields)}`,
      {
        from: options.from,
        headers: options.forwardedFor === undefined ? {} : { 'x-forwarded-for': options.forwardedFor },
      },
    )
    return JSON.parse(answer.body.toString()) as { code: string; token?: string }
  }

  it('answers /healthz over HTTP/2', async () => {
    const answer = await h2(nginx.httpsUrl, certificate.cert, '/healthz')
    expect([answer.protocol, answer.status, JSON.parse(answer.body.toString())]).toEqual(['h2', 200, { status: 'ok' }])
  })

  it('signs a teacher in over HTTP/2, and the session works through it', async () => {
    // This address is not used by the lockout test, so neither test affects the other's count of
    // failures.
    const reply = await login(TEST_PASSWORD, { from: '127.0.0.5' })
    expect(reply.code).toBe('SUCCESS')
    // The token goes into the signed fields and, below, into the authorization header as well.
    const fields = signer.signedFields('GET', {}, '', { token: reply.token })
    const tree = await h2(
      nginx.httpsUrl,
      certificate.cert,
      `${SERVICE_PREFIXES.admin}/admin/department/findDepartmentLayered?${queryString(fields)}`,
      {
        headers: { authorization: reply.token ?? '' },
      },
    )
    expect(JSON.parse(tree.body.toString())).toMatchObject({ ok: true, entity: { departmentName: '栖枫旅游学院' } })
  })

  it('locks two teachers behind it apart by their own addresses, and believes no address a client names', async () => {
    // Each of the free failures is still answered as a plain wrong password. The next attempt from
    // that address is refused although its password is right, which shows that the lock is checked
    // and not just the password.
    for (let k = 0; k < FREE_FAILURES; k += 1)
      expect((await login('wrong', { from: '127.0.0.2' })).code).toBe('LOGIN_FAILED')
    expect((await login(TEST_PASSWORD, { from: '127.0.0.2' })).code).toBe('LOGIN_LOCKED')
    // Naming another address in the header does not get 127.0.0.2 out of its lock ...
    expect((await login(TEST_PASSWORD, { from: '127.0.0.2', forwardedFor: '127.0.0.9' })).code).toBe('LOGIN_LOCKED')
    // ... and a teacher at another address is not held back by it, not even by naming it.
    expect((await login(TEST_PASSWORD, { from: '127.0.0.3', forwardedFor: '127.0.0.2' })).code).toBe('SUCCESS')
    expect((await login(TEST_PASSWORD, { from: '127.0.0.4' })).code).toBe('SUCCESS')
  })

  it('sends hashed assets compressed and immutable, and the entry files uncached', async () => {
    const br = await h2(nginx.httpsUrl, certificate.cert, '/assets/index-Ab12Cd34.js', {
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect([br.status, br.headers['content-encoding'], br.headers['cache-control']]).toEqual([
      200,
      'br',
      'public, max-age=31536000, immutable',
    ])
    expect(zlib.brotliDecompressSync(br.body).toString()).toBe(asset)
    // A client that does not offer br gets the gzip copy of the same path.
    const gzip = await h2(nginx.httpsUrl, certificate.cert, '/assets/index-Ab12Cd34.js', {
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(gzip.headers['content-encoding']).toBe('gzip')
    // These names stay the same when their content changes, so a browser must ask again before
    // using a stored copy. The path is part of the compared array so that a failure shows which
    // entry it was.
    for (const entry of ['/', '/index.html', '/sw.js', '/config.json']) {
      const answer = await h2(nginx.httpsUrl, certificate.cert, entry)
      expect([entry, answer.status, answer.headers['cache-control']]).toEqual([entry, 200, 'no-cache'])
      expect(answer.headers['strict-transport-security']).toBe('max-age=31536000')
    }
  })

  it('takes a request target as long as the services do, and refuses a body they would refuse', async () => {
    const long = await h2(
      nginx.httpsUrl,
      certificate.cert,
      `/services/admin/admin/sys/config/baseUrl?pad=${'1'.repeat(60_000)}`,
    )
    // The service's own answer (an unsigned request), not nginx's 414 or 400.
    expect([long.status, JSON.parse(long.body.toString())]).toEqual([
      200,
      expect.objectContaining({ code: 'SIGN_INVALID' }),
    ])
    // This does not use `h2`, which waits for the end of the response: the refusal may come while
    // the body is still being sent. The status alone settles the promise, and the session is then
    // destroyed.
    const big = await new Promise<number>((resolve, reject) => {
      const session = http2.connect(nginx.httpsUrl, { ca: certificate.cert })
      session.once('error', reject)
      const request = session.request({
        ':method': 'POST',
        ':path': '/services/line/eatask',
        'content-type': 'application/json',
      })
      request.once('response', (headers) => {
        resolve(Number(headers[':status']))
        session.destroy()
      })
      // Destroying the session during the upload can raise an error on the request. Without a
      // listener that error would be thrown as uncaught and fail the run.
      request.once('error', () => undefined)
      // 2 * 1024 * 1024 is 2,097,152 bytes, all spaces.
      request.end(Buffer.alloc(2 * 1024 * 1024, 0x20))
    })
    expect(big).toBe(413)
  })

  it('sends plain HTTP to HTTPS', async () => {
    // With `manual`, fetch hands back the 301 itself. Following it would lead to the HTTPS side,
    // whose test certificate fetch has not been given.
    const response = await fetch(`${nginx.httpUrl}/index.html`, { redirect: 'manual' })
    expect(response.status).toBe(301)
    expect(response.headers.get('location')).toMatch(/^https:\/\/127\.0\.0\.1\/index\.html$/)
  })
})
