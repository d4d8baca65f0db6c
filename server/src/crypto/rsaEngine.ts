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

function pooledEngine(keys: AdminKeys, workers: number): RsaEngine {
  const pool = new Piscina<Uint8Array, Uint8Array>({
    filename: new URL('./rsaWorker.mjs', import.meta.url).href,
    minThreads: workers,
    maxThreads: workers,
    // Threads stay up: starting one costs far more than the operations it would save.
    idleTimeout: Number.POSITIVE_INFINITY,
    workerData: { privatePem: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() },
  })
  let closing: Promise<void> | undefined
  return {
    get threads() {
      return pool.threads
    },
    rawDecrypt: async (cipher) => {
      try {
        const block = await pool.run(cipher)
        return Buffer.from(block.buffer, block.byteOffset, block.byteLength)
      } catch {
        return undefined
      }
    },
    close: () => (closing ??= pool.destroy()),
  }
}
