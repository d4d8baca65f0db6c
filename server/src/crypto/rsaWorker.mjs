// Plain JS: worker threads load this file directly, without the TypeScript loader.
import crypto from 'node:crypto'
import { workerData } from 'piscina'

const privateKey = crypto.createPrivateKey(workerData.privatePem)

/** The raw RSA operation only; the padding is checked on the main thread. */
export default function rawDecrypt(cipher) {
  return crypto.privateDecrypt({ key: privateKey, padding: crypto.constants.RSA_NO_PADDING }, cipher)
}
