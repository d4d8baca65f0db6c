import { Worker } from 'node:worker_threads'
import type { Db } from '../db/database.js'
import { loginDigest, type GuardStore, type LoginRecord, type StoredNonce } from './guardStore.js'

const DIGEST_BYTES = 16
/**
 * Batches handed to the writer thread and not answered yet, at most: more on their way at once
 * only made each smaller, and measured no faster.
 */
const MAX_IN_FLIGHT = 1
/** The writer thread ends after this long without a write; the next write starts it again. */
const WRITER_IDLE_MS = 30_000

interface Waiting {
  nonces: readonly StoredNonce[]
  now: number
  resolve(fresh: boolean[]): void
  reject(error: Error): void
}

interface WriterAnswer {
  fresh?: Uint8Array
  purged?: boolean
  /** The purge removed a whole chunk: there may be more. */
  more?: boolean
  error?: string
  /** The failure's code (SQLite's or the system's), when it had one. */
  code?: string
}

/** A message handed to the thread: told of its answer, or of the thread's end (undefined). */
type Handed = (answer: WriterAnswer | undefined) => void

/** Nonces laid out as three arrays, as they travel to a writer: 16 bytes of digest each, owners, expiries. */
export interface PackedNonces {
  digests: Uint8Array<ArrayBuffer>
  owners: Uint32Array<ArrayBuffer>
  expiries: Float64Array<ArrayBuffer>
}

export function packNonces(nonces: readonly StoredNonce[]): PackedNonces {
  const digests = new Uint8Array(nonces.length * DIGEST_BYTES)
  const owners = new Uint32Array(nonces.length)
  const expiries = new Float64Array(nonces.length)
  nonces.forEach((nonce, k) => {
    digests.set(nonce.digest.subarray(0, DIGEST_BYTES), k * DIGEST_BYTES)
    owners[k] = nonce.owner
    expiries[k] = nonce.expiresAt
  })
  return { digests, owners, expiries }
}

export function unpackNonces({ digests, owners, expiries }: PackedNonces): StoredNonce[] {
  return Array.from(owners, (owner, k) => ({
    digest: digests.subarray(k * DIGEST_BYTES, (k + 1) * DIGEST_BYTES),
    owner,
    expiresAt: expiries[k] ?? 0,
  }))
}

/**
 * What writes the nonces to the guards' file: a thread of this process (`nonceWriter`), or, for
 * the processes of one service, the one writer their primary keeps for all of them, so that their
 * nonces share its commits instead of each process waiting for SQLite's lock in turn.
 */
export interface NonceRecorder {
  /** Writes the nonces in one commit; for each, whether it was new (as `GuardStore.recordNonces`). */
  record(nonces: readonly StoredNonce[], now: number): Promise<boolean[]>
  /** Removes the nonces expired at `now`, a chunk at a time. */
  purge(now: number): Promise<void>
  /** Finishes the writes asked for and lets go. */
  close(): Promise<void>
}

/**
 * Hands the nonce writes to their own thread (`nonceWriter.mjs`), so that neither the inserts nor
 * the wait for the disk hold the main thread. The batches asked for while one is being written go
 * together as the next one, so that under load each flush to the disk carries more nonces instead
 * of the writes falling behind. The thread answers its messages in order.
 */
export function nonceWriter(file: string, idleMs = WRITER_IDLE_MS): NonceRecorder {
  let worker: Worker | undefined
  let handed: Handed[] = []
  let queued: Waiting[] = []
  let closed = false
  let idle: NodeJS.Timeout | undefined

  const started = (): Worker => {
    if (worker !== undefined) return worker
    const thread = new Worker(new URL('./nonceWriter.mjs', import.meta.url), { workerData: { file } })
    thread.unref()
    thread.on('message', (answer: WriterAnswer) => {
      handed.shift()?.(answer)
      send()
    })
    // Followed by 'exit'.
    thread.on('error', () => undefined)
    thread.once('exit', () => {
      // A lost thread fails what it held; the next write starts a new one.
      if (worker === thread) worker = undefined
      const lost = handed
      handed = []
      for (const told of lost) told(undefined)
      send()
    })
    worker = thread
    return thread
  }

  const hand = (message: object, transfer: ArrayBuffer[], told: Handed) => {
    const thread = started()
    clearTimeout(idle)
    handed.push(told)
    thread.ref()
    thread.postMessage(message, transfer)
  }

  const send = () => {
    if (handed.length === 0 && queued.length === 0 && worker !== undefined) {
      const thread = worker
      thread.unref()
      // A quiet service keeps no thread (and its memory) for writes that do not come.
      clearTimeout(idle)
      idle = setTimeout(() => {
        if (worker === thread && handed.length === 0) {
          worker = undefined
          void thread.terminate()
        }
      }, idleMs)
      idle.unref()
    }
    if (handed.length >= MAX_IN_FLIGHT || queued.length === 0) return
    const batch = queued
    queued = []
    if (closed) {
      for (const entry of batch) entry.reject(new Error('the admin nonce writer is closed'))
      return
    }
    const { digests, owners, expiries } = packNonces(batch.flatMap((entry) => entry.nonces))
    // The newest clock reading of the batch: a row that expired by then may be taken anew.
    const now = Math.max(...batch.map((entry) => entry.now))
    hand(
      { kind: 'record', digests, owners, expiries, now },
      [digests.buffer, owners.buffer, expiries.buffer],
      (answer) => {
        const fresh = answer?.fresh
        if (fresh === undefined) {
          const error = Object.assign(
            new Error(`the admin nonces could not be written: ${answer?.error ?? 'the writer ended'}`),
            { code: answer?.code },
          )
          for (const entry of batch) entry.reject(error)
          return
        }
        let at = 0
        for (const entry of batch) {
          entry.resolve(entry.nonces.map((_nonce, n) => fresh[at + n] === 1))
          at += entry.nonces.length
        }
      },
    )
  }

  return {
    record: (nonces: readonly StoredNonce[], now: number) =>
      new Promise<boolean[]>((resolve, reject) => {
        queued.push({ nonces, now, resolve, reject })
        send()
      }),
    purge: async (now: number) => {
      for (let more = true; more && !closed;) {
        more = await new Promise<boolean>((resolve, reject) =>
          hand({ kind: 'purge', now }, [], (answer) =>
            answer?.purged === true
              ? resolve(answer.more === true)
              : reject(new Error(`expired admin nonces could not be removed: ${answer?.error ?? 'the writer ended'}`)),
          ),
        )
      }
    },
    close: async () => {
      // What was asked for is written first: those requests wait for their answer.
      while (handed.length > 0 || queued.length > 0) await new Promise((resolve) => setTimeout(resolve, 1))
      closed = true
      clearTimeout(idle)
      await worker?.terminate()
    },
  }
}

interface NonceRow {
  digest: Buffer
  owner: number
  expiresAt: number
}

interface LoginRow {
  failures: string
  lockedUntil: number
  keepUntil: number
}

function failuresOf(text: string): number[] {
  const parsed: unknown = JSON.parse(text)
  return Array.isArray(parsed) ? parsed.filter((t): t is number => typeof t === 'number') : []
}

/**
 * The guards' store in their own database file (tables `admin_nonces`, `login_failures`). Nonces
 * are written by `writer`, a batch per commit (a thread of this process, or the one writer of a
 * service in several processes); the rest runs on this connection.
 * Each call is one transaction, and SQLite's lock makes a sign-in change atomic even between
 * processes on the same data folder. Sign-in keys are kept as keyed digests (`loginDigest`).
 */
export function createSqliteGuardStore(db: Db, key: Buffer, writer: NonceRecorder = nonceWriter(db.name)): GuardStore {
  const live = db.prepare<[number], NonceRow>(
    'SELECT digest, owner, expires_at AS expiresAt FROM admin_nonces WHERE expires_at > ? ORDER BY expires_at',
  )
  const readLogin = db.prepare<[string], LoginRow>(
    'SELECT failures, locked_until AS lockedUntil, keep_until AS keepUntil FROM login_failures WHERE key_digest = ?',
  )
  const writeLogin = db.prepare<[string, string, number, number]>(
    `INSERT INTO login_failures (key_digest, failures, locked_until, keep_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (key_digest) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
       keep_until = excluded.keep_until`,
  )
  const removeLogin = db.prepare<[string]>('DELETE FROM login_failures WHERE key_digest = ?')
  const purgeLogins = db.prepare<[number]>('DELETE FROM login_failures WHERE keep_until <= ?')
  const anyExpired = db.prepare<[number], number>('SELECT 1 FROM admin_nonces WHERE expires_at <= ? LIMIT 1').pluck()

  const change = db.transaction(
    (
      keys: readonly string[],
      update: (records: readonly (LoginRecord | undefined)[]) => readonly (LoginRecord | undefined)[] | undefined,
    ) => {
      const digests = keys.map((loginKey) => loginDigest(key, loginKey))
      const records = digests.map((digest) => {
        const row = readLogin.get(digest)
        return row === undefined
          ? undefined
          : { failures: failuresOf(row.failures), lockedUntil: row.lockedUntil, keepUntil: row.keepUntil }
      })
      const changed = update(records)
      if (changed === undefined) return
      digests.forEach((digest, k) => {
        const next = changed[k]
        if (next === undefined) removeLogin.run(digest)
        else writeLogin.run(digest, JSON.stringify(next.failures), next.lockedUntil, next.keepUntil)
      })
    },
  )

  return {
    shared: false,
    // The shares are counted by the one process's memory, which is rebuilt from here at start.
    recordNonces: async (nonces, now) =>
      nonces.length === 0 ? [] : (await writer.record(nonces, now)).map((fresh) => (fresh ? 'new' : 'replayed')),
    liveNonces: async (now) =>
      live.all(now).map((row) => ({ digest: new Uint8Array(row.digest), owner: row.owner, expiresAt: row.expiresAt })),
    // Immediate: the write lock is taken before the read, so two processes cannot both count from the same state.
    changeLogins: async (keys, update) => change.immediate(keys, update),
    purgeExpired: async (now) => {
      purgeLogins.run(now)
      // Looked up first (on the index), so that a quiet service starts no writer thread to find nothing.
      if (anyExpired.get(now) !== undefined) await writer.purge(now)
    },
    close: () => writer.close(),
  }
}
