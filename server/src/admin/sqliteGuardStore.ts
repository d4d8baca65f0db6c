import crypto from 'node:crypto'
import type { Db } from '../db/database.js'
import type { GuardStore, LoginRecord, StoredNonce } from './guardStore.js'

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
 * The guards' store in the service's own database (tables `admin_nonces`, `login_failures`).
 * Each call is one transaction, so a commit holds a whole batch of nonces and SQLite's lock makes
 * a sign-in change atomic even between processes on the same data folder. Sign-in keys are kept
 * as keyed digests: a name typed by mistake (a password in the name field) never reaches the disk.
 */
export function createSqliteGuardStore(db: Db, key: Buffer): GuardStore {
  const insertNonce = db.prepare<[Buffer, number, number, number]>(
    `INSERT INTO admin_nonces (digest, owner, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (digest) DO UPDATE SET owner = excluded.owner, expires_at = excluded.expires_at
     WHERE admin_nonces.expires_at <= ?`,
  )
  const live = db.prepare<[number], NonceRow>(
    'SELECT digest, owner, expires_at AS expiresAt FROM admin_nonces WHERE expires_at > ? ORDER BY expires_at',
  )
  const purgeNonces = db.prepare<[number]>('DELETE FROM admin_nonces WHERE expires_at <= ?')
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

  const digestOf = (loginKey: string) => crypto.createHmac('sha256', key).update(`login\u0000${loginKey}`).digest('hex')

  const record = db.transaction((nonces: readonly StoredNonce[], now: number) =>
    nonces.map((nonce) => {
      const digest = Buffer.from(nonce.digest.buffer, nonce.digest.byteOffset, nonce.digest.byteLength)
      return insertNonce.run(digest, nonce.owner, nonce.expiresAt, now).changes === 1
    }),
  )

  const change = db.transaction(
    (
      keys: readonly string[],
      update: (records: readonly (LoginRecord | undefined)[]) => readonly (LoginRecord | undefined)[] | undefined,
    ) => {
      const digests = keys.map(digestOf)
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

  const purge = db.transaction((now: number) => {
    purgeNonces.run(now)
    purgeLogins.run(now)
  })

  return {
    recordNonces: async (nonces, now) => (nonces.length === 0 ? [] : record(nonces, now)),
    liveNonces: async (now) =>
      live.all(now).map((row) => ({ digest: new Uint8Array(row.digest), owner: row.owner, expiresAt: row.expiresAt })),
    // Immediate: the write lock is taken before the read, so two processes cannot both count from the same state.
    changeLogins: async (keys, update) => change.immediate(keys, update),
    purgeExpired: async (now) => purge(now),
  }
}
