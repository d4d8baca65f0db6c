import crypto, { type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { writeFileWhole } from '../dataFolder.js'

export interface AdminKeys {
  privateKey: KeyObject
  /** SPKI PEM, handed to the client in config.json. */
  publicPem: string
  /** Modulus length in bytes. */
  modulusBytes: number
}

const PRIVATE_FILE = 'admin-private.pem'
const PUBLIC_FILE = 'admin-public.pem'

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
  return { privateKey, publicPem, modulusBytes: Math.ceil(modulusBits / 8) }
}
