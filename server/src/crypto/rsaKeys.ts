import crypto, { type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { DataFolderError, writeFileWhole } from '../dataFolder.js'

export interface AdminKeys {
  privateKey: KeyObject
  /** SPKI PEM, handed to the client in config.json. */
  publicPem: string
  /** Modulus length in bytes. */
  modulusBytes: number
  /**
   * Key of the nonce digests. Kept in the data folder, not drawn at each start: the nonces that
   * the service remembers across a restart are found by their digests under this key.
   */
  nonceKey: Buffer
}

const PRIVATE_FILE = 'admin-private.pem'
const PUBLIC_FILE = 'admin-public.pem'
const NONCE_KEY_FILE = 'nonce.key'
const NONCE_KEY_BYTES = 32
/**
 * The files that every machine serving the same data must hold alike: the phones sign against
 * the one public key, and the guards find nonces and sign-in records by their digests under the
 * one nonce key.
 */
export const SHARED_KEY_FILES = [PRIVATE_FILE, PUBLIC_FILE, NONCE_KEY_FILE] as const

/** Loads the admin service's key pair from the data folder, making one on first start. */
export function loadOrCreateAdminKeys(dataDir: string): AdminKeys {
  const privatePath = path.join(dataDir, PRIVATE_FILE)
  const publicPath = path.join(dataDir, PUBLIC_FILE)
  if (!fs.existsSync(privatePath)) {
    const pair = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
    writeFileWhole(privatePath, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString())
  }
  const privateKey = crypto.createPrivateKey(fs.readFileSync(privatePath, 'utf8'))
  // The public file, new or old, is written from the private key so that the two never mismatch.
  const publicPem = crypto.createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString()
  if (!fs.existsSync(publicPath) || fs.readFileSync(publicPath, 'utf8') !== publicPem) {
    writeFileWhole(publicPath, publicPem)
  }
  const modulusBits = privateKey.asymmetricKeyDetails?.modulusLength ?? 2048
  return { privateKey, publicPem, modulusBytes: Math.ceil(modulusBits / 8), nonceKey: loadOrCreateNonceKey(dataDir) }
}

function loadOrCreateNonceKey(dataDir: string): Buffer {
  const file = path.join(dataDir, NONCE_KEY_FILE)
  if (!fs.existsSync(file)) writeFileWhole(file, crypto.randomBytes(NONCE_KEY_BYTES))
  const key = fs.readFileSync(file)
  // Written whole or not at all, so another length is a file changed by hand; a new key would
  // silently let every remembered nonce through again.
  if (key.length !== NONCE_KEY_BYTES) {
    throw new DataFolderError(`cannot start: ${file} is not a nonce key (${key.length} bytes, not ${NONCE_KEY_BYTES})`)
  }
  return key
}
