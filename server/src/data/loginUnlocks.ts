import type { Database, Queryable } from '../db/database.js'

/**
 * Locks lifted from outside the server: the administration command writes when it lifted the
 * login's locks, and every sign-in attempt on that login leaves the failures counted before aside,
 * whichever address they came from.
 */
export function loginUnlockStore(database: Database, db: Queryable = database.kysely) {
  return {
    async request(loginName: string, now: number): Promise<void> {
      await db
        .insertInto('login_unlocks')
        .values({ login_name: loginName, requested_at: now })
        .onConflict((oc) =>
          oc.column('login_name').doUpdateSet({ requested_at: (eb) => eb.ref('excluded.requested_at') }),
        )
        .execute()
    },
    /** When the login's locks were last lifted; 0 when never. */
    async unlockedAt(loginName: string): Promise<number> {
      const row = await db
        .selectFrom('login_unlocks')
        .select('requested_at')
        .where('login_name', '=', loginName)
        .executeTakeFirst()
      return row?.requested_at ?? 0
    },
  }
}
