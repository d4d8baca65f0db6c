import crypto from 'node:crypto'
import type { Db } from '../db/database.js'

export interface SessionOwner {
  userId: string
  institutionId: string
}

const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000

/** Tokens are stored only as their SHA-256, so the table alone cannot be used to sign in. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex')
}

export function sessionStore(db: Db) {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, institution_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const find = db.prepare<[string, number], SessionOwner>(
    'SELECT user_id AS userId, institution_id AS institutionId FROM sessions WHERE token_hash = ? AND expires_at > ?',
  )
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')

  return {
    /** Starts a session and answers its token (32 random bytes, Base64url). */
    open(owner: SessionOwner, now: number): string {
      const token = crypto.randomBytes(32).toString('base64url')
      purge.run(now)
      insert.run(tokenHash(token), owner.userId, owner.institutionId, now, now + SESSION_LIFETIME_MS)
      return token
    },
    find(token: string, now: number): SessionOwner | undefined {
      return find.get(tokenHash(token), now)
    },
    end(token: string): void {
      remove.run(tokenHash(token))
    },
  }
}
