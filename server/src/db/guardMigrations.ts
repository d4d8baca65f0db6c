/**
 * Schema steps of the guards' own database (`guards.sqlite`), in order; a step once shipped is
 * never edited, only followed by new ones. Kept apart from the service's data: every accepted
 * request writes a nonce, and that bookkeeping is neither data to back up nor a change to it.
 */
export const GUARD_MIGRATIONS: readonly { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: 'admin nonces kept across restarts',
    // A 128-bit keyed digest per nonce (the key lives in the data folder), the keyed digest word
    // of the share that holds it, and when it may be forgotten.
    sql: `
      CREATE TABLE admin_nonces (
        digest BLOB PRIMARY KEY,
        owner INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX admin_nonces_by_expiry ON admin_nonces(expires_at);
    `,
  },
  {
    version: 2,
    name: 'sign-in failures and locks kept across restarts',
    // Keyed by a keyed digest of the account (and address), never by the typed name itself.
    sql: `
      CREATE TABLE login_failures (
        key_digest TEXT PRIMARY KEY,
        failures TEXT NOT NULL,
        locked_until INTEGER NOT NULL,
        keep_until INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX login_failures_by_expiry ON login_failures(keep_until);
    `,
  },
]
