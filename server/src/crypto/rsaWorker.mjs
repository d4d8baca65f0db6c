// Plain JS: worker threads load this file directly, without the TypeScript loader.
import crypto from 'node:crypto'
import { workerData } from 'piscina'

const privateKey = crypto.createPrivateKey(workerData.privatePem)

/**
 * The raw RSA operation only, for a batch of ciphertexts; the padding is checked on the main
 * thread. A ciphertext the key refuses answers null, the others still answer.
 */
export default function rawDecrypt(ciphers) {
  return ciphers.map((cipher) => {
    try {
      return crypto.privateDecrypt({ key: privateKey, padding: crypto.constants.RSA_NO_PADDING }, cipher)
    } catch {
      return null
    }
  })
}
