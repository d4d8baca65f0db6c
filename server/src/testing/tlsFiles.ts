/*
 * Runs the openssl command to write a key and certificate into a new temporary folder, then
 * returns their paths and contents. Everything is synchronous, so both files exist on return. The
 * caller owns the folder and ends its life with remove().
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export interface TestCertificate {
  dir: string
  certPath: string
  keyPath: string
  cert: Buffer
  key: Buffer
  remove(): void
}

/** A throw-away self-signed certificate for 127.0.0.1 and localhost, made fresh for each suite. */
export function makeTestCertificate(): TestCertificate {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-tls-'))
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
    // When openssl is missing or fails, the caller gets no remove(), so the folder is deleted
    // here.
    fs.rmSync(dir, { recursive: true, force: true })
    throw error
  }
  return {
    dir,
    certPath,
    keyPath,
    cert: fs.readFileSync(certPath),
    key: fs.readFileSync(keyPath),
    // With force, calling this again after the folder is gone does not throw.
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  }
}
