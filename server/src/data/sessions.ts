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
    /**
     * Starts a session of an account whose password was just checked against `checkedHash`, and
     * answers its token (32 random bytes, Base64url); undefined, and no session, when the account
     * is no longer active with that password. Sessions over by now go.
     */
    async open(owner: SessionOwner, now: number, checkedHash: string): Promise<string | undefined> {
      const token = crypto.randomBytes(32).toString('base64url')
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
      // The account is read by the statement that writes the session: a password reset ends the
      // sessions it finds, so none may come after it from a check of the old password. The
      // embedded database runs the statement under its write lock; PostgreSQL (READ COMMITTED)
      // would see the account as it was before a reset not yet committed, so the row is locked,
      // which waits for the reset and reads the account again after it.
      const account = db
        .selectFrom('users')
        .select((eb) => [
          eb.cast<string>(eb.val(tokenHash(token)), 'text').as('token_hash'),
          'id as user_id',
          'institution_id',
          eb.cast<number>(eb.val(now), 'bigint').as('created_at'),
          eb.cast<number>(eb.val(now + SESSION_LIFETIME_MS), 'bigint').as('expires_at'),
        ])
        .where('id', '=', owner.userId)
        .where('institution_id', '=', owner.institutionId)
        .where('state', '=', 1)
        .where('password_hash', '=', checkedHash)
        .$if(database.dialect === 'postgres', (query) => query.forShare())
      const written = await db
        .insertInto('sessions')
        .columns(['token_hash', 'user_id', 'institution_id', 'created_at', 'expires_at'])
        .expression(account)
        .executeTakeFirst()
      return written.numInsertedOrUpdatedRows === 1n ? token : undefined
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
