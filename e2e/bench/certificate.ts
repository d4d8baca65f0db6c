// A throw-away certificate for a bench that serves the system over HTTPS (and so HTTP/2).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ServerTls } from '../support/server'

export interface BenchCertificate extends ServerTls {
  remove(): void
}

/**
 * A self-signed certificate for 127.0.0.1, made now and valid for a day; undefined when there is
 * no `openssl` to make one (the caller says so and measures without HTTPS).
 */
export function makeBenchCertificate(): BenchCertificate | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-bench-tls-'))
  const remove = () => fs.rmSync(dir, { recursive: true, force: true })
  const certPath = path.join(dir, 'cert.pem')
  const keyPath = path.join(dir, 'key.pem')
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: 'ignore' },
    )
  } catch (error) {
    remove()
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
  return { certPath, keyPath, cert: fs.readFileSync(certPath), remove }
}

/** The Chromium switch for a browser that talks to a server with such a certificate (that run only). */
export const ACCEPT_BENCH_CERTIFICATE = '--ignore-certificate-errors'
