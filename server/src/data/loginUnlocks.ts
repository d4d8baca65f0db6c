import type { Db } from '../db/database.js'

/**
 * Locks lifted from outside the server: the administration command writes when it lifted the
 * login's locks, and every sign-in attempt on that login leaves the failures counted before aside,
 * whichever address they came from.
 */
export function loginUnlockStore(db: Db) {
  const insert = db.prepare<[string, number]>(
    `INSERT INTO login_unlocks (login_name, requested_at) VALUES (?, ?)
     ON CONFLICT (login_name) DO UPDATE SET requested_at = excluded.requested_at`,
  )
  const requestedAt = db
    .prepare<[string], number>('SELECT requested_at FROM login_unlocks WHERE login_name = ?')
    .pluck()
  return {
    request(loginName: string, now: number): void {
      insert.run(loginName, now)
    },
    /** When the login's locks were last lifted; 0 when never. */
    unlockedAt(loginName: string): number {
      return requestedAt.get(loginName) ?? 0
    },
  }
}
