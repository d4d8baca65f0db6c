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
  /** The raw block, or undefined when the key refuses the ciphertext. */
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

interface Pending {
  cipher: Buffer
  resolve: (block: Buffer | undefined) => void
}

/**
 * Requests that arrive in the same turn of the event loop go to the threads in batches: handing
 * over a task costs the main thread about as much as checking the rest of a signature.
 */
function pooledEngine(keys: AdminKeys, workers: number): RsaEngine {
  const pool = new Piscina<Uint8Array[], (Uint8Array | null)[]>({
    filename: new URL('./rsaWorker.mjs', import.meta.url).href,
    minThreads: workers,
    maxThreads: workers,
    // Threads stay up: starting one costs far more than the operations it would save.
    idleTimeout: Number.POSITIVE_INFINITY,
    workerData: { privatePem: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() },
  })
  let pending: Pending[] = []
  let closing: Promise<void> | undefined

  const runBatch = async (batch: Pending[]): Promise<void> => {
    try {
      const blocks = await pool.run(batch.map((entry) => entry.cipher))
      batch.forEach((entry, k) => {
        const block = blocks[k]
        entry.resolve(block ? Buffer.from(block.buffer, block.byteOffset, block.byteLength) : undefined)
      })
    } catch {
      // A closed pool or a lost thread: those requests fail their check, none is left waiting.
      for (const entry of batch) entry.resolve(undefined)
    }
  }

  const flush = () => {
    const all = pending
    pending = []
    const size = Math.min(MAX_BATCH, Math.max(MIN_BATCH, Math.ceil(all.length / workers)))
    for (let from = 0; from < all.length; from += size) void runBatch(all.slice(from, from + size))
  }

  return {
    get threads() {
      return pool.threads
    },
    rawDecrypt: (cipher) =>
      new Promise((resolve) => {
        if (closing !== undefined) return resolve(undefined)
        if (pending.length === 0) setImmediate(flush)
        pending.push({ cipher, resolve })
      }),
    close: () => (closing ??= pool.destroy()),
  }
}
