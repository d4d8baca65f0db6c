// A throw-away certificate for a bench that serves the system over HTTPS (and so HTTP/2).
import { makeTestCertificate } from '../../server/src/testing/tlsFiles'
import type { ServerTls } from '../support/server'

export interface BenchCertificate extends ServerTls {
  remove(): void
}

/**
 * The server tests' self-signed certificate for 127.0.0.1; undefined when there is no `openssl`
 * to make one (the caller says so and measures without HTTPS).
 */
export function makeBenchCertificate(): BenchCertificate | undefined {
  try {
    const made = makeTestCertificate()
    return { certPath: made.certPath, keyPath: made.keyPath, cert: made.cert, remove: () => made.remove() }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}

/** The Chromium switch for a browser that talks to a server with such a certificate (that run only). */
export const ACCEPT_BENCH_CERTIFICATE = '--ignore-certificate-errors'
