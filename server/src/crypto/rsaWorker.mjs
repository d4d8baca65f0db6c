// Plain JS: worker threads load this file directly, without the TypeScript loader.
import crypto from 'node:crypto'
import { parentPort, workerData } from 'node:worker_threads'
import { verifySignature } from './signatureCore.mjs'

const privateKey = crypto.createPrivateKey(workerData.privatePem)
/** Bytes of a ciphertext block, and of a raw block: the modulus length. */
const size = workerData.size
const bits = privateKey.asymmetricKeyDetails?.modulusLength ?? 0
// A key this thread cannot use ends it before it takes any work: the pool refuses the checks
// as its own fault instead of calling every signature invalid.
if (privateKey.asymmetricKeyType !== 'rsa' || Math.ceil(bits / 8) !== size) {
  throw new Error(`the admin key is not an RSA key of ${size * 8} bits`)
}
const digest = workerData.digest
const nonceKey = Buffer.from(workerData.nonceKey)

/** The raw RSA operation, or undefined when the key refuses the block. */
function raw(cipher) {
  if (cipher.length !== size) return undefined
  try {
    const block = crypto.privateDecrypt({ key: privateKey, padding: crypto.constants.RSA_NO_PADDING }, cipher)
    return block.length === size ? block : undefined
  } catch {
    return undefined
  }
}

/**
 * A batch of ciphertext blocks laid end to end: each answer is a status byte (1: decrypted, 0:
 * the key refused the block) and the raw block; a refused block leaves the others answered.
 */
function rawBatch(ciphers) {
  const count = Math.floor(ciphers.length / size)
  const answers = new Uint8Array(count * (size + 1))
  for (let k = 0; k < count; k += 1) {
    const block = raw(ciphers.subarray(k * size, (k + 1) * size))
    if (block === undefined) continue
    answers[k * (size + 1)] = 1
    answers.set(block, k * (size + 1) + 1)
  }
  return answers
}

/** A batch of signed requests ([address, method, body or null]): each answer is its verdict. */
function verifyBatch(requests) {
  return requests.map(([url, method, rawBody]) => {
    try {
      return verifySignature({ url, method, rawBody: rawBody ?? undefined }, digest, size, raw, nonceKey)
    } catch {
      // Whatever a request holds, it costs only its own check, never the thread.
      return { refusal: 'SIGN_INVALID' }
    }
  })
}

// Batches queue up in this thread's port and are answered one after another; raw blocks move back.
// The first message says the thread is up.
parentPort.postMessage('ready')
parentPort.on('message', ({ task, kind, ciphers, requests }) => {
  if (kind === 'raw') {
    const answers = rawBatch(ciphers)
    parentPort.postMessage({ task, answers }, [answers.buffer])
  } else {
    parentPort.postMessage({ task, answers: verifyBatch(requests) })
  }
})
