import crypto from 'node:crypto'
import type { Database, Queryable } from '../db/database.js'

export interface SessionOwner {
  userId: string
  institutionId: string
}

export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000

/** Tokens are stored only as their SHA-256, so the table alone cannot be used to sign in. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex')
}

export function sessionStore(database: Database, db: Queryable = database.kysely) {
  return {
    /** Starts a session and answers its token (32 random bytes, Base64url); sessions over by now go. */
    async open(owner: SessionOwner, now: number): Promise<string> {
      const token = crypto.randomBytes(32).toString('base64url')
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
      await db
        .insertInto('sessions')
        .values({
          token_hash: tokenHash(token),
          user_id: owner.userId,
          institution_id: owner.institutionId,
          created_at: now,
          expires_at: now + SESSION_LIFETIME_MS,
        })
        .execute()
      return token
    },
    find(token: string, now: number): Promise<SessionOwner | undefined> {
      return db
        .selectFrom('sessions')
        .select(['user_id as userId', 'institution_id as institutionId'])
        .where('token_hash', '=', tokenHash(token))
        .where('expires_at', '>', now)
        .executeTakeFirst()
    },
    async end(token: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute()
    },
  }
}
