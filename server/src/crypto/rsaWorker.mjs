// Plain JS: worker threads load this file directly, without the TypeScript loader.
import crypto from 'node:crypto'
import { parentPort, workerData } from 'node:worker_threads'

const privateKey = crypto.createPrivateKey(workerData.privatePem)
/** Bytes of a ciphertext block, and of a raw block: the modulus length. */
const size = workerData.size

/**
 * The raw RSA operation only, for a batch of ciphertext blocks laid end to end; the padding is
 * checked on the main thread. Each answer is a status byte (1: decrypted, 0: the key refused the
 * block) and the raw block; a refused block leaves the others answered.
 */
function rawDecrypt(ciphers) {
  const count = Math.floor(ciphers.length / size)
  const answers = new Uint8Array(count * (size + 1))
  for (let k = 0; k < count; k += 1) {
    try {
      const block = crypto.privateDecrypt(
        { key: privateKey, padding: crypto.constants.RSA_NO_PADDING },
        ciphers.subarray(k * size, (k + 1) * size),
      )
      if (block.length !== size) continue
      answers[k * (size + 1)] = 1
      answers.set(block, k * (size + 1) + 1)
    } catch {
      // Refused: the status byte stays 0.
    }
  }
  return answers
}

// Batches queue up in this thread's port and are answered one after another; each answer moves back.
parentPort.on('message', ({ task, ciphers }) => {
  const answers = rawDecrypt(ciphers)
  parentPort.postMessage({ task, answers }, [answers.buffer])
})
