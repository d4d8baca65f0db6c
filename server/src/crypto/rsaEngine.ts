import crypto from 'node:crypto'
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { AdminKeys } from './rsaKeys.js'

/**
 * The raw RSA private operation (no padding), on the main thread or in a pool of worker threads:
 * a 2048-bit decryption takes about 0.2 ms of a core and would otherwise hold every other request.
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
/** A thread that ends unasked is started again, this many times at most (a key it cannot read ends it at once). */
const MAX_RESTARTS = 10

interface Pending {
  cipher: Buffer
  resolve: (block: Buffer | undefined) => void
}

interface Thread {
  worker: Worker
  /** Batches handed over and not answered yet, by task number. */
  inFlight: Map<number, Pending[]>
  /** Ciphertexts in those batches. */
  load: number
}

interface Answer {
  task: number
  answers: Uint8Array
}

const isAnswer = (message: unknown): message is Answer =>
  typeof message === 'object' &&
  message !== null &&
  typeof (message as { task?: unknown }).task === 'number' &&
  (message as { answers?: unknown }).answers instanceof Uint8Array

/**
 * Requests that arrive in the same turn of the event loop go to the threads in batches: handing
 * over a task costs the main thread about as much as checking the rest of a signature. A batch
 * travels as one buffer that is moved, not copied, both ways (a cipher sliced from Node's shared
 * buffer pool would otherwise be cloned with the whole 8 KiB pool behind it), to the thread with
 * the least work, where it waits in the thread's own queue. The pool is our own: a general one
 * cost the main thread several times more per task than the hand-over itself.
 */
function pooledEngine(keys: AdminKeys, workers: number): RsaEngine {
  const size = keys.modulusBytes
  const workerData = { privatePem: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), size }
  const threads: Thread[] = []
  let restarts = 0
  let nextTask = 0
  let pending: Pending[] = []
  let closing: Promise<void> | undefined

  const answer = (thread: Thread, message: unknown) => {
    if (!isAnswer(message)) return
    const batch = thread.inFlight.get(message.task)
    if (batch === undefined) return
    thread.inFlight.delete(message.task)
    thread.load -= batch.length
    if (thread.inFlight.size === 0) thread.worker.unref()
    const { answers } = message
    // Each answer is a status byte (1: decrypted) and the raw block.
    batch.forEach((entry, k) => {
      const at = k * (size + 1)
      const decrypted = answers.length >= at + size + 1 && answers[at] === 1
      entry.resolve(decrypted ? Buffer.from(answers.buffer, answers.byteOffset + at + 1, size) : undefined)
    })
  }

  const start = (slot: number): Thread => {
    const worker = new Worker(new URL('./rsaWorker.mjs', import.meta.url), { workerData })
    // Idle threads do not keep the process alive; one with work in hand does.
    worker.unref()
    const thread: Thread = { worker, inFlight: new Map(), load: 0 }
    worker.on('message', (message: unknown) => answer(thread, message))
    // Followed by 'exit', which settles what the thread held.
    worker.on('error', () => undefined)
    worker.once('exit', () => {
      // A lost thread: those requests fail their check, none is left waiting.
      for (const batch of thread.inFlight.values()) for (const entry of batch) entry.resolve(undefined)
      thread.inFlight.clear()
      thread.load = 0
      if (closing === undefined && restarts < MAX_RESTARTS) {
        restarts += 1
        threads[slot] = start(slot)
      }
    })
    return thread
  }
  for (let slot = 0; slot < workers; slot += 1) threads.push(start(slot))

  const hand = (batch: Pending[]) => {
    let chosen: Thread | undefined
    for (const thread of threads) {
      if (thread.worker.threadId >= 0 && (chosen === undefined || thread.load < chosen.load)) chosen = thread
    }
    if (chosen === undefined) {
      for (const entry of batch) entry.resolve(undefined)
      return
    }
    const ciphers = new Uint8Array(batch.length * size)
    batch.forEach((entry, k) => ciphers.set(entry.cipher, k * size))
    const task = nextTask
    nextTask = (nextTask + 1) % Number.MAX_SAFE_INTEGER
    chosen.inFlight.set(task, batch)
    chosen.load += batch.length
    chosen.worker.ref()
    chosen.worker.postMessage({ task, ciphers }, [ciphers.buffer])
  }

  const flush = () => {
    const all = pending
    pending = []
    const batchSize = Math.min(MAX_BATCH, Math.max(MIN_BATCH, Math.ceil(all.length / (TASKS_PER_THREAD * workers))))
    for (let from = 0; from < all.length; from += batchSize) hand(all.slice(from, from + batchSize))
  }

  return {
    get threads() {
      return threads.map((thread) => thread.worker)
    },
    rawDecrypt: (cipher) =>
      new Promise((resolve) => {
        if (closing !== undefined || cipher.length !== size) return resolve(undefined)
        if (pending.length === 0) setImmediate(flush)
        pending.push({ cipher, resolve })
      }),
    close: () =>
      (closing ??= (async () => {
        const waiting = pending
        pending = []
        for (const entry of waiting) entry.resolve(undefined)
        await Promise.all(threads.map((thread) => thread.worker.terminate()))
      })()),
  }
}
