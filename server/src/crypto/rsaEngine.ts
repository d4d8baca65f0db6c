import crypto from 'node:crypto'
import os from 'node:os'
import type { Worker } from 'node:worker_threads'
import { Piscina } from 'piscina'
import type { AdminKeys } from './rsaKeys.js'

/**
 * The raw RSA private operation (no padding), on the main thread or in a pool of worker threads:
 * a 2048-bit decryption takes about a millisecond and would otherwise hold every other request.
 */
export interface RsaEngine {
  /**
   * The raw block of a ciphertext block as long as the modulus, or undefined when the key refuses
   * it (any other length included).
   */
  rawDecrypt(cipher: Buffer): Promise<Buffer | undefined>
  /** The pool's threads (none on the main thread). */
  readonly threads: readonly Worker[]
  close(): Promise<void>
}

/** One thread fewer than the cores, so that the main thread keeps one; at least one. */
export function defaultSignWorkers(): number {
  return Math.max(1, os.availableParallelism() - 1)
}

export function createRsaEngine(keys: AdminKeys, workers: number): RsaEngine {
  return workers <= 0 ? inThreadEngine(keys) : pooledEngine(keys, workers)
}

function inThreadEngine(keys: AdminKeys): RsaEngine {
  return {
    threads: [],
    rawDecrypt: async (cipher) => {
      if (cipher.length !== keys.modulusBytes) return undefined
      try {
        return crypto.privateDecrypt({ key: keys.privateKey, padding: crypto.constants.RSA_NO_PADDING }, cipher)
      } catch {
        return undefined
      }
    },
    close: async () => undefined,
  }
}

/** Ciphertexts handed to one thread at most at once. */
const MAX_BATCH = 64
/** Fewer, fuller tasks under load: each hand-over costs the main thread, a longer batch only a thread. */
const MIN_BATCH = 8
/**
 * Tasks a turn's requests are cut into per thread, at least: with one batch per thread, a thread
 * would wait idle while the answers of its last batch go out and the next requests come in.
 */
const TASKS_PER_THREAD = 4

interface Pending {
  cipher: Buffer
  resolve: (block: Buffer | undefined) => void
}

/**
 * Requests that arrive in the same turn of the event loop go to the threads in batches: handing
 * over a task costs the main thread about as much as checking the rest of a signature. A batch
 * travels as one buffer that is moved, not copied, both ways: a cipher sliced from Node's shared
 * buffer pool would otherwise be cloned with the whole 8 KiB pool behind it.
 */
function pooledEngine(keys: AdminKeys, workers: number): RsaEngine {
  const size = keys.modulusBytes
  const pool = new Piscina<Uint8Array, Uint8Array>({
    filename: new URL('./rsaWorker.mjs', import.meta.url).href,
    minThreads: workers,
    maxThreads: workers,
    // The next tasks wait in the thread's own queue: with one at a time, a thread would sit idle
    // for a round trip through the main thread's event loop after each.
    concurrentTasksPerWorker: TASKS_PER_THREAD,
    // Threads stay up: starting one costs far more than the operations it would save.
    idleTimeout: Number.POSITIVE_INFINITY,
    workerData: { privatePem: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), size },
  })
  let pending: Pending[] = []
  let closing: Promise<void> | undefined

  const runBatch = async (batch: Pending[]): Promise<void> => {
    const ciphers = new Uint8Array(batch.length * size)
    batch.forEach((entry, k) => ciphers.set(entry.cipher, k * size))
    try {
      const answers = await pool.run(ciphers, { transferList: [ciphers.buffer] })
      // Each answer is a status byte (1: decrypted) and the raw block.
      batch.forEach((entry, k) => {
        const at = k * (size + 1)
        const decrypted = answers.length >= at + size + 1 && answers[at] === 1
        entry.resolve(decrypted ? Buffer.from(answers.buffer, answers.byteOffset + at + 1, size) : undefined)
      })
    } catch {
      // A closed pool or a lost thread: those requests fail their check, none is left waiting.
      for (const entry of batch) entry.resolve(undefined)
    }
  }

  const flush = () => {
    const all = pending
    pending = []
    const batchSize = Math.min(MAX_BATCH, Math.max(MIN_BATCH, Math.ceil(all.length / (TASKS_PER_THREAD * workers))))
    for (let from = 0; from < all.length; from += batchSize) void runBatch(all.slice(from, from + batchSize))
  }

  return {
    get threads() {
      return pool.threads
    },
    rawDecrypt: (cipher) =>
      new Promise((resolve) => {
        if (closing !== undefined || cipher.length !== size) return resolve(undefined)
        if (pending.length === 0) setImmediate(flush)
        pending.push({ cipher, resolve })
      }),
    close: () => (closing ??= pool.destroy()),
  }
}
