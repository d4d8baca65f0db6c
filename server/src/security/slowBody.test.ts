/*
 * Sends a request body so slowly that it cannot arrive within the server's time-out, and checks
 * that the server cuts it off over HTTP/1.1, over HTTP/2, and over HTTP/1.1 on the TLS port. The
 * slow senders record how many bytes had gone out and what came back, and a shared check judges
 * that record. Two further tests send the same body at once to the same servers, to show that the
 * short time-out does not harm a normal request.
 */
import http2 from 'node:http2'
import net from 'node:net'
import tls from 'node:tls'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVICE_PREFIXES } from '../app.js'
import { parseJsonText } from '../json.js'
import { listenAnywhere, queryString, startTestServer, type TestServer } from '../testing/testServer.js'
import { makeTestCertificate, type TestCertificate } from '../testing/tlsFiles.js'

const TIMEOUT_MS = 300
/**
 * 82 characters, all ASCII, so its length in characters equals its length in bytes and can be
 * compared with the bytes sent. At one byte every 100 ms it needs about 8 seconds, against a
 * time-out of 300 ms.
 */
const BODY = '{"state":1,"examType":"ordinary","pad":"' + 'x'.repeat(40) + '"}'
/** A byte every 100 ms: the whole body would take several seconds, far past the time-out. */
const BYTE_EVERY_MS = 100

interface Ending {
  /** Bytes of the body sent when the reply came or the connection closed. */
  sentBytes: number
  /**
   * All text received; empty when the connection closed without an answer. Over HTTP/1.1 it
   * includes the status line and headers, over HTTP/2 only the body.
   */
  reply: string
}

function target(server: TestServer): string {
  // Signed over the complete body and without a token, so a body that does arrive whole passes the
  // signature check and then stops at the session check.
  const fields = server.signer.signedFields('POST', { currentPage: 1, pageSize: 5 }, BODY, {})
  return `${SERVICE_PREFIXES.admin}/admin/paper/findPaperListPage?${queryString(fields)}`
}

/**
 * Sends the request's body a byte at a time on a raw HTTP/1.1 connection, until the server closes
 * the connection (after its reply, if any).
 */
function slowHttp1(socket: net.Socket, path: string): Promise<Ending> {
  return new Promise((resolve) => {
    let sentBytes = 0
    let reply = ''
    socket.setEncoding('utf8')
    // The length announced is that of the whole body, so the server keeps waiting for the bytes
    // still to come.
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(BODY)}\r\n\r\n`,
    )
    const timer = setInterval(() => {
      // Stops the writing, not the waiting: the promise settles only when the connection closes or
      // fails.
      if (sentBytes >= BODY.length || socket.destroyed) return clearInterval(timer)
      socket.write(BODY[sentBytes] ?? '')
      sentBytes += 1
    }, BYTE_EVERY_MS)
    // May run twice, as an error is followed by a close. The second run changes nothing, because a
    // promise settles once.
    const end = () => {
      clearInterval(timer)
      socket.destroy()
      resolve({ sentBytes, reply })
    }
    socket.on('data', (chunk: string) => (reply += chunk))
    socket.on('close', end)
    socket.on('error', end)
  })
}

function expectCutShort(ending: Ending): void {
  // If the whole body had gone out, the server would have waited for it instead of cutting it off.
  expect(ending.sentBytes).toBeLessThan(BODY.length)
  // A connection closed without a reply is accepted here; callers that insist on a reply check for
  // it themselves.
  if (ending.reply !== '') {
    // Cuts away any status line and headers before the JSON. Without them the first brace is
    // already at the start.
    const json = ending.reply.slice(ending.reply.indexOf('{'))
    expect(parseJsonText(json)).toMatchObject({ ok: false, code: 'BAD_REQUEST' })
    expect(json).toContain('took too long to arrive')
  }
}

describe('a body sent a byte at a time', () => {
  describe('over plain HTTP/1.1', () => {
    let server: TestServer
    let port: number
    beforeAll(async () => {
      server = await startTestServer({ requestTimeoutMs: TIMEOUT_MS })
      port = await listenAnywhere(server.app)
    })
    afterAll(() => server.close())

    it('gets the service’s refusal and a closed connection within the time-out', async () => {
      const socket = net.connect(port, '127.0.0.1')
      const ending = await slowHttp1(socket, target(server))
      expectCutShort(ending)
      // The refusal travels in the JSON envelope, under HTTP status 200.
      expect(ending.reply).toMatch(/^HTTP\/1\.1 200/)
      expect(ending.reply.toLowerCase()).toContain('connection: close')
    })

    it('leaves a body sent at once alone', async () => {
      const response = await fetch(`http://127.0.0.1:${port}${target(server)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: BODY,
      })
      // Signed without a session: the signature and the body passed, the session check answers.
      expect(await response.json()).toMatchObject({ code: 'NOT_LOGIN' })
    })
  })

  describe('with a certificate', () => {
    let certificate: TestCertificate
    let server: TestServer
    let port: number
    beforeAll(async () => {
      certificate = makeTestCertificate()
      server = await startTestServer({
        requestTimeoutMs: TIMEOUT_MS,
        tls: { cert: certificate.cert, key: certificate.key },
      })
      port = await listenAnywhere(server.app)
    })
    afterAll(async () => {
      await server.close()
      // Removed after the server that uses it has closed.
      certificate.remove()
    })

    it('over HTTP/2 gets the refusal within the time-out, its stream ended', async () => {
      // The test certificate is given as its own authority, since no public one vouches for it.
      const session = http2.connect(`https://127.0.0.1:${port}`, { ca: certificate.cert })
      try {
        // Settles on whichever of end, close or error comes first, with the byte count of that
        // moment.
        const ending = await new Promise<Ending>((resolve) => {
          const stream = session.request({
            ':method': 'POST',
            ':path': target(server),
            'content-type': 'application/json',
            'content-length': String(Buffer.byteLength(BODY)),
          })
          let sentBytes = 0
          let reply = ''
          const timer = setInterval(() => {
            // Writing to a stream that is already destroyed would raise an error, so the timer
            // stops first.
            if (sentBytes >= BODY.length || stream.destroyed) return clearInterval(timer)
            stream.write(BODY[sentBytes] ?? '')
            sentBytes += 1
          }, BYTE_EVERY_MS)
          const end = () => {
            clearInterval(timer)
            resolve({ sentBytes, reply })
          }
          stream.setEncoding('utf8')
          stream.on('data', (chunk: string) => (reply += chunk))
          stream.on('end', end)
          stream.on('close', end)
          stream.on('error', end)
        })
        expectCutShort(ending)
        // The shared check lets an empty reply pass; here the refusal itself must have arrived.
        expect(ending.reply).not.toBe('')
      } finally {
        // Ending a stream leaves its session open, so the session is closed separately, even after
        // a failed expectation.
        session.close()
      }
    })

    it('over HTTP/2 leaves a body sent at once alone', async () => {
      const session = http2.connect(`https://127.0.0.1:${port}`, { ca: certificate.cert })
      try {
        const text = await new Promise<string>((resolve, reject) => {
          const stream = session.request({
            ':method': 'POST',
            ':path': target(server),
            'content-type': 'application/json',
          })
          let reply = ''
          stream.setEncoding('utf8')
          stream.on('data', (chunk: string) => (reply += chunk))
          stream.on('end', () => resolve(reply))
          stream.on('error', reject)
          // Sends the body in one piece and ends the request, well within the time-out.
          stream.end(BODY)
        })
        expect(parseJsonText(text)).toMatchObject({ code: 'NOT_LOGIN' })
      } finally {
        session.close()
      }
    })

    it('over the HTTP/1.1 beside it is cut the same way', async () => {
      // Offers only HTTP/1.1 during the TLS handshake, so the port that also speaks HTTP/2 falls
      // back to the older protocol.
      const socket = tls.connect({ port, host: '127.0.0.1', ca: certificate.cert, ALPNProtocols: ['http/1.1'] })
      // Waits for the handshake, so that the slow sending starts on an established connection.
      await new Promise((resolve) => socket.once('secureConnect', resolve))
      expectCutShort(await slowHttp1(socket, target(server)))
    })
  })
})
