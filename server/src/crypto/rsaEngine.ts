import crypto from 'node:crypto'
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { AdminKeys } from './rsaKeys.js'
import { verifySignature, type SignatureVerdict, type SignedRequestParts } from './signatureCore.mjs'

export type { SignatureVerdict, SignedRequestParts }

/**
 * The RSA private operation (raw, no padding) and the signature check built on it, on the main
 * thread or in a pool of worker threads: a 2048-bit decryption takes about 0.2 ms of a core and
 * would otherwise hold every other request.
 */
export interface RsaEngine {
  /**
   * The raw block of a ciphertext block as long as the modulus, or undefined when the key refuses
   * it (any other length included).
   */
  rawDecrypt(cipher: Buffer): Promise<Buffer | undefined>
  /** The signature checks of an admin request (`verifySignature`); the clock and nonce checks are the caller's. */
  verify(request: SignedRequestParts): Promise<SignatureVerdict>
  /**
   * The key of the nonce digests that `verify` answers with (the keys' own): the nonce memory must
   * use this one, so that a nonce has one digest whichever thread checked it.
   */
  readonly nonceKey: Buffer
  /** The pool's threads (none on the main thread). */
  readonly threads: readonly Worker[]
  close(): Promise<void>
}

export type EngineDigest = 'sha256' | 'md5'

/** One thread fewer than the cores, so that the main thread keeps one; at least one. */
export function defaultSignWorkers(): number {
  return Math.max(1, os.availableParallelism() - 1)
}

export function createRsaEngine(keys: AdminKeys, workers: number, digest: EngineDigest = 'sha256'): RsaEngine {
  return workers <= 0 ? inThreadEngine(keys, digest) : pooledEngine(keys, workers, digest)
}

function inThreadEngine(keys: AdminKeys, digest: EngineDigest): RsaEngine {
  const raw = (cipher: Buffer): Buffer | undefined => {
    if (cipher.length !== keys.modulusBytes) return undefined
    try {
      return crypto.privateDecrypt({ key: keys.privateKey, padding: crypto.constants.RSA_NO_PADDING }, cipher)
    } catch {
      return undefined
    }
  }
  const { nonceKey } = keys
  return {
    nonceKey,
    threads: [],
    rawDecrypt: async (cipher) => raw(cipher),
    verify: async (request) => verifySignature(request, digest, keys.modulusBytes, raw, nonceKey),
    close: async () => undefined,
  }
}

/** Requests handed to one thread at most at once. */
const MAX_BATCH = 64
/** Fewer, fuller tasks under load: each hand-over costs the main thread, a longer batch only a thread. */
const MIN_BATCH = 4
/**
 * Tasks a turn's requests are cut into per thread, at least: with one batch per thread, a thread
 * would wait idle while the answers of its last batch go out and the next requests come in.
 */
const TASKS_PER_THREAD = 4
/**
 * A thread that ends unasked is started again, at most this many times a minute: a key it cannot
 * read would end every new one at once.
 */
const MAX_RESTARTS = 10
const RESTART_WINDOW_MS = 60_000

const REFUSED_SIGNATURE: SignatureVerdict = { refusal: 'SIGN_INVALID' }

interface RawPending {
  cipher: Buffer
  resolve: (block: Buffer | undefined) => void
}

interface VerifyPending {
  request: SignedRequestParts
  resolve: (verdict: SignatureVerdict) => void
}

type Batch = { kind: 'raw'; entries: RawPending[] } | { kind: 'verify'; entries: VerifyPending[] }

interface Thread {
  worker: Worker
  /** Batches handed over and not answered yet, by task number. */
  inFlight: Map<number, Batch>
  /** Requests in those batches. */
  load: number
}

/** Settles every entry of a batch whose thread is gone or refused it whole. */
function fail(batch: Batch): void {
  if (batch.kind === 'raw') for (const entry of batch.entries) entry.resolve(undefined)
  else for (const entry of batch.entries) entry.resolve(REFUSED_SIGNATURE)
}

function isVerdict(value: unknown): value is SignatureVerdict {
  if (typeof value !== 'object' || value === null) return false
  const { refusal, randomStr, timestamp, nonceDigest } = value as Record<string, unknown>
  if (refusal === 'BAD_REQUEST' || refusal === 'SIGN_INVALID') return true
  return (
    typeof randomStr === 'string' &&
    typeof timestamp === 'string' &&
    (nonceDigest === undefined || (nonceDigest instanceof Uint32Array && nonceDigest.length === 4))
  )
}

/**
 * Requests that arrive in the same turn of the event loop go to the threads in batches: handing
 * over a task costs the main thread about as much as the rest of a request. A batch goes to the
 * thread with the least work, where it waits in the thread's own queue. Raw blocks travel as one
 * buffer moved, not copied, both ways (a cipher sliced from Node's shared buffer pool would
 * otherwise be cloned with the whole 8 KiB pool behind it); signature checks travel as texts
 * (address, method, body) and come back as verdicts. The pool is our own: a general one cost the
 * main thread several times more per task than the hand-over itself.
 */
function pooledEngine(keys: AdminKeys, workers: number, digest: EngineDigest): RsaEngine {
  const size = keys.modulusBytes
  const { nonceKey } = keys
  const workerData = {
    privatePem: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    size,
    digest,
    nonceKey,
  }
  const threads: Thread[] = []
  let restarts: number[] = []
  let nextTask = 0
  let rawPending: RawPending[] = []
  let verifyPending: VerifyPending[] = []
  let closing: Promise<void> | undefined

  const answer = (thread: Thread, message: unknown) => {
    if (typeof message !== 'object' || message === null) return
    const { task, answers } = message as { task?: unknown; answers?: unknown }
    if (typeof task !== 'number') return
    const batch = thread.inFlight.get(task)
    if (batch === undefined) return
    thread.inFlight.delete(task)
    thread.load -= batch.entries.length
    if (thread.inFlight.size === 0) thread.worker.unref()
    if (batch.kind === 'raw') {
      if (!(answers instanceof Uint8Array)) return fail(batch)
      // Each answer is a status byte (1: decrypted) and the raw block.
      batch.entries.forEach((entry, k) => {
        const at = k * (size + 1)
        const decrypted = answers.length >= at + size + 1 && answers[at] === 1
        entry.resolve(decrypted ? Buffer.from(answers.buffer, answers.byteOffset + at + 1, size) : undefined)
      })
    } else {
      if (!Array.isArray(answers)) return fail(batch)
      batch.entries.forEach((entry, k) => {
        const verdict: unknown = answers[k]
        entry.resolve(isVerdict(verdict) ? verdict : REFUSED_SIGNATURE)
      })
    }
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
      for (const batch of thread.inFlight.values()) fail(batch)
      thread.inFlight.clear()
      thread.load = 0
      const now = Date.now()
      restarts = restarts.filter((at) => now - at < RESTART_WINDOW_MS)
      if (closing === undefined && restarts.length < MAX_RESTARTS) {
        restarts.push(now)
        threads[slot] = start(slot)
      }
    })
    return thread
  }
  for (let slot = 0; slot < workers; slot += 1) threads.push(start(slot))

  const hand = (batch: Batch) => {
    let chosen: Thread | undefined
    for (const thread of threads) {
      if (thread.worker.threadId >= 0 && (chosen === undefined || thread.load < chosen.load)) chosen = thread
    }
    if (chosen === undefined) return fail(batch)
    const task = nextTask
    nextTask = (nextTask + 1) % Number.MAX_SAFE_INTEGER
    chosen.inFlight.set(task, batch)
    chosen.load += batch.entries.length
    chosen.worker.ref()
    if (batch.kind === 'raw') {
      const ciphers = new Uint8Array(batch.entries.length * size)
      batch.entries.forEach((entry, k) => ciphers.set(entry.cipher, k * size))
      chosen.worker.postMessage({ task, kind: 'raw', ciphers }, [ciphers.buffer])
    } else {
      const requests = batch.entries.map(({ request }) => [request.url, request.method, request.rawBody ?? null])
      chosen.worker.postMessage({ task, kind: 'verify', requests })
    }
  }

  const batchSize = (count: number) =>
    Math.min(MAX_BATCH, Math.max(MIN_BATCH, Math.ceil(count / (TASKS_PER_THREAD * workers))))

  const flush = () => {
    const raws = rawPending
    const verifications = verifyPending
    rawPending = []
    verifyPending = []
    const rawSize = batchSize(raws.length)
    for (let from = 0; from < raws.length; from += rawSize) {
      hand({ kind: 'raw', entries: raws.slice(from, from + rawSize) })
    }
    const verifySize = batchSize(verifications.length)
    for (let from = 0; from < verifications.length; from += verifySize) {
      hand({ kind: 'verify', entries: verifications.slice(from, from + verifySize) })
    }
  }
  const schedule = () => {
    if (rawPending.length + verifyPending.length === 0) setImmediate(flush)
  }

  return {
    nonceKey,
    get threads() {
      return threads.map((thread) => thread.worker)
    },
    rawDecrypt: (cipher) =>
      new Promise((resolve) => {
        if (closing !== undefined || cipher.length !== size) return resolve(undefined)
        schedule()
        rawPending.push({ cipher, resolve })
      }),
    verify: (request) =>
      new Promise((resolve) => {
        if (closing !== undefined) return resolve(REFUSED_SIGNATURE)
        schedule()
        verifyPending.push({ request, resolve })
      }),
    close: () =>
      (closing ??= (async () => {
        const raws = rawPending
        const verifications = verifyPending
        rawPending = []
        verifyPending = []
        fail({ kind: 'raw', entries: raws })
        fail({ kind: 'verify', entries: verifications })
        await Promise.all(threads.map((thread) => thread.worker.terminate()))
      })()),
  }
}
