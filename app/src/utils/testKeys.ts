import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto'
import type { AppConfig } from '@/platform/config'

/** A throw-away key pair for tests, made once per test file. */
export function makeTestKeys() {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
}

export function testConfig(publicKey: string, overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    adminBaseUrl: 'http://svc.test/services/admin',
    lineBaseUrl: 'http://svc.test/services/line',
    auxBaseUrl: 'http://svc.test/services/aux',
    staticBaseUrl: 'http://svc.test/static/',
    defaultBoothImage: 'http://svc.test/static/booth.png',
    adminPublicKey: publicKey,
    signDigest: 'sha256',
    ...overrides,
  }
}

/**
 * Decrypts a Base64 cipher and checks the PKCS#1 v1.5 type-2 block by hand (Node refuses
 * RSA_PKCS1_PADDING for decryption), giving the message as UTF-8 text.
 */
export function decryptPkcs1(privateKey: string, base64: string): string {
  const block = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(base64, 'base64'))
  if (block[0] !== 0 || block[1] !== 2) throw new Error('not a type-2 block')
  const separator = block.indexOf(0, 2)
  if (separator < 10) throw new Error('padding shorter than 8 bytes')
  return block.subarray(separator + 1).toString('utf8')
}
