import type { Db } from '../db/database.js'

/**
 * Locks lifted from outside the server: the administration command writes a row, and the next
 * sign-in attempt on that login takes it and forgets the failures counted so far.
 */
export function loginUnlockStore(db: Db) {
  const insert = db.prepare<[string, number]>(
    `INSERT INTO login_unlocks (login_name, requested_at) VALUES (?, ?)
     ON CONFLICT (login_name) DO UPDATE SET requested_at = excluded.requested_at`,
  )
  const take = db.prepare<[string]>('DELETE FROM login_unlocks WHERE login_name = ?')
  return {
    request(loginName: string, now: number): void {
      insert.run(loginName, now)
    },
    /** True once after each request for the login. */
    take(loginName: string): boolean {
      return take.run(loginName).changes > 0
    },
  }
}
