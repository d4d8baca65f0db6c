import crypto from 'node:crypto'
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { AdminKeys } from './rsaKeys.js'
import { verifySignature, type SignatureVerdict, type SignedRequestParts } from './signatureCore.mjs'

export type { SignatureVerdict, SignedRequestParts }

/**
 * The answer of a check that no signature thread could take: the threads cannot be started (the
 * system refuses a new thread, or the key cannot be read in one). The request is refused as the
 * server's fault, never as a bad signature.
 */
export const ENGINE_UNAVAILABLE = { refusal: 'SERVER_ERROR' } as const

export type EngineVerdict = SignatureVerdict | typeof ENGINE_UNAVAILABLE

/** Thrown by `rawDecrypt` when no signature thread could take the block. */
export class RsaUnavailableError extends Error {}

/**
 * The RSA private operation (raw, no padding) and the signature check built on it, on the main
 * thread or in a pool of worker threads: a 2048-bit decryption takes about 0.2 ms of a core and
 * would otherwise hold every other request.
 */
export interface RsaEngine {
  /**
   * The raw block of a ciphertext block as long as the modulus, or undefined when the key refuses
   * it (any other length included). Rejects with `RsaUnavailableError` when no thread can be started.
   */
  rawDecrypt(cipher: Buffer): Promise<Buffer | undefined>
  /**
   * The signature checks of an admin request (`verifySignature`); the clock and nonce checks are
   * the caller's. `ENGINE_UNAVAILABLE` when no thread can be started.
   */
  verify(request: SignedRequestParts): Promise<EngineVerdict>
  /**
   * The key of the nonce digests that `verify` answers with (the keys' own): the nonce memory must
   * use this one, so that a nonce has one digest whichever thread checked it.
   */
  readonly nonceKey: Buffer
  /** The pool's threads running now (none on the main thread): started as the load needs them. */
  readonly threads: readonly Worker[]
  close(): Promise<void>
}

export type EngineDigest = 'sha256' | 'md5'

export interface PoolOptions {
  /** A thread with nothing to do for this long ends; the next load starts it again. */
  idleMs?: number
  /** Told when a thread could not be started; the checks meanwhile are refused as the server's fault. */
  onStartError?: (error: unknown) => void
}

/**
 * The threads of one of `processes` HTTP processes (number `slot`, from 0): the cores left once
 * each process has one for its main thread, shared out so that the first ones take one more of
 * what does not divide evenly; at least one. One process: one thread fewer than the cores.
 */
export function defaultSignWorkers(processes = 1, slot = 0): number {
  const spare = os.availableParallelism() - processes
  const share = Math.floor(spare / processes) + (slot < spare % processes ? 1 : 0)
  return Math.max(1, share)
}

/**
 * `workers` is the most threads the pool runs at once; none runs before the first signed request
 * (0: every check on the main thread).
 */
export function createRsaEngine(
  keys: AdminKeys,
  workers: number,
  digest: EngineDigest = 'sha256',
  options: PoolOptions = {},
): RsaEngine {
  return workers <= 0 ? inThreadEngine(keys, digest) : pooledEngine(keys, workers, digest, options)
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
 * A thread that ends unasked is started again, at most this many times a minute: a thread that
 * ends as soon as it is up would otherwise be started again and again.
 */
const MAX_RESTARTS = 10
const RESTART_WINDOW_MS = 60_000
/** How long a thread with nothing to do is kept (`PoolOptions.idleMs`). */
const IDLE_MS = 30_000
/**
 * After a thread failed to start, no other is tried for this long, twice as long after each
 * further failure up to the most: a system out of threads, or a key no thread can read, would
 * otherwise cost a thread start per request.
 */
const FIRST_START_PAUSE_MS = 1_000
const MAX_START_PAUSE_MS = 30_000
/** The first message of a thread: it has read its key and takes batches. */
const READY = 'ready'

const REFUSED_SIGNATURE: SignatureVerdict = { refusal: 'SIGN_INVALID' }

interface RawPending {
  cipher: Buffer
  resolve: (block: Buffer | undefined) => void
  reject: (error: Error) => void
}

interface VerifyPending {
  request: SignedRequestParts
  resolve: (verdict: EngineVerdict) => void
}

type Batch = { kind: 'raw'; entries: RawPending[] } | { kind: 'verify'; entries: VerifyPending[] }

interface Thread {
  worker: Worker
  /** Batches handed over and not answered yet, by task number. */
  inFlight: Map<number, Batch>
  /** Requests in those batches. */
  load: number
  /** Has said it is up (its key read); until then an end is a failed start. */
  ready: boolean
  /** Ended by the pool itself (idle, or the pool closing): not replaced. */
  retired: boolean
  /** Why it could not start, when it said so. */
  startError: unknown
  idle: NodeJS.Timeout | undefined
}

/** Settles every entry of a batch whose thread is gone or refused it whole. */
function fail(batch: Batch): void {
  if (batch.kind === 'raw') for (const entry of batch.entries) entry.resolve(undefined)
  else for (const entry of batch.entries) entry.resolve(REFUSED_SIGNATURE)
}

/** Refuses every entry of a batch that no thread could take. */
function refuse(batch: Batch, reason: string): void {
  if (batch.kind === 'verify') for (const entry of batch.entries) entry.resolve(ENGINE_UNAVAILABLE)
  else for (const entry of batch.entries) entry.reject(new RsaUnavailableError(reason))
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

const WORKER_FILE = new URL('./rsaWorker.mjs', import.meta.url)

/**
 * Requests that arrive in the same turn of the event loop go to the threads in batches: handing
 * over a task costs the main thread about as much as the rest of a request. A batch goes to a
 * thread with nothing to do; when every running thread has work, to a new thread while the pool
 * is below its size, else to the thread with the least work, where it waits in the thread's own
 * queue. So a quiet service runs no thread at all, a burst brings up as many as it keeps busy (at
 * most `workers`), and a thread left without work for `idleMs` ends. Raw blocks travel as one
 * buffer moved, not copied, both ways (a cipher sliced from Node's shared buffer pool would
 * otherwise be cloned with the whole 8 KiB pool behind it); signature checks travel as texts
 * (address, method, body) and come back as verdicts. The pool is our own: a general one cost the
 * main thread several times more per task than the hand-over itself.
 */
function pooledEngine(keys: AdminKeys, workers: number, digest: EngineDigest, options: PoolOptions): RsaEngine {
  const size = keys.modulusBytes
  const idleMs = options.idleMs ?? IDLE_MS
  const { nonceKey } = keys
  const workerData = {
    privatePem: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    size,
    digest,
    nonceKey,
  }
  const threads: Thread[] = []
  let restarts: number[] = []
  let startPauseMs = 0
  let noStartBefore = 0
  let lastStartError = ''
  let nextTask = 0
  let rawPending: RawPending[] = []
  let verifyPending: VerifyPending[] = []
  let closing: Promise<void> | undefined

  const unavailable = () => `no signature thread could be started (${lastStartError})`

  const startFailed = (error: unknown) => {
    lastStartError = error instanceof Error ? error.message : String(error)
    startPauseMs = Math.min(MAX_START_PAUSE_MS, startPauseMs === 0 ? FIRST_START_PAUSE_MS : startPauseMs * 2)
    noStartBefore = Date.now() + startPauseMs
    options.onStartError?.(error)
  }

  const waitIdle = (thread: Thread) => {
    clearTimeout(thread.idle)
    thread.idle = setTimeout(() => retire(thread), idleMs)
    thread.idle.unref()
  }

  const drop = (thread: Thread) => {
    const at = threads.indexOf(thread)
    if (at >= 0) threads.splice(at, 1)
  }

  const retire = (thread: Thread) => {
    if (thread.load > 0 || thread.retired) return
    thread.retired = true
    drop(thread)
    void thread.worker.terminate()
  }

  const answer = (thread: Thread, message: unknown) => {
    if (message === READY) {
      thread.ready = true
      startPauseMs = 0
      return
    }
    if (typeof message !== 'object' || message === null) return
    const { task, answers } = message as { task?: unknown; answers?: unknown }
    if (typeof task !== 'number') return
    const batch = thread.inFlight.get(task)
    if (batch === undefined) return
    thread.inFlight.delete(task)
    thread.load -= batch.entries.length
    if (thread.inFlight.size === 0) {
      thread.worker.unref()
      waitIdle(thread)
    }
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

  /** A new thread, or undefined when none may or can be started now. */
  const start = (): Thread | undefined => {
    if (closing !== undefined || threads.length >= workers || Date.now() < noStartBefore) return undefined
    let worker: Worker
    try {
      worker = new Worker(WORKER_FILE, { workerData })
    } catch (error) {
      startFailed(error)
      return undefined
    }
    // Idle threads do not keep the process alive; one with work in hand does.
    worker.unref()
    const thread: Thread = {
      worker,
      inFlight: new Map(),
      load: 0,
      ready: false,
      retired: false,
      startError: undefined,
      idle: undefined,
    }
    threads.push(thread)
    waitIdle(thread)
    worker.on('message', (message: unknown) => answer(thread, message))
    // Followed by 'exit', which settles what the thread held.
    worker.on('error', (error) => {
      if (!thread.ready) thread.startError = error
    })
    worker.once('exit', (code) => {
      clearTimeout(thread.idle)
      const lost = [...thread.inFlight.values()]
      thread.inFlight.clear()
      thread.load = 0
      drop(thread)
      if (!thread.ready && !thread.retired) {
        // It never took a batch: what it was handed goes to the others, or is refused as the
        // server's fault (nothing was checked).
        startFailed(thread.startError ?? new Error(`a signature thread ended with code ${code} before it was up`))
        for (const batch of lost) hand(batch)
        return
      }
      // A lost thread: those requests fail their check, none is left waiting.
      for (const batch of lost) fail(batch)
      const now = Date.now()
      restarts = restarts.filter((at) => now - at < RESTART_WINDOW_MS)
      if (!thread.retired && closing === undefined && restarts.length < MAX_RESTARTS) {
        restarts.push(now)
        start()
      }
    })
    return thread
  }

  const hand = (batch: Batch) => {
    if (closing !== undefined) return fail(batch)
    let chosen = threads.find((thread) => thread.load === 0)
    chosen ??= start()
    for (const thread of threads) {
      if (chosen === undefined || thread.load < chosen.load) chosen = thread
    }
    if (chosen === undefined) return refuse(batch, unavailable())
    const task = nextTask
    nextTask = (nextTask + 1) % Number.MAX_SAFE_INTEGER
    clearTimeout(chosen.idle)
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
      new Promise((resolve, reject) => {
        if (closing !== undefined || cipher.length !== size) return resolve(undefined)
        schedule()
        rawPending.push({ cipher, resolve, reject })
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
        const running = threads.splice(0)
        for (const thread of running) {
          thread.retired = true
          clearTimeout(thread.idle)
        }
        await Promise.all(running.map((thread) => thread.worker.terminate()))
      })()),
  }
}
