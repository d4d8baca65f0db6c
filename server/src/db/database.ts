import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { createPrivateFile, FILE_MODE } from '../dataFolder.js'
import { GUARD_MIGRATIONS } from './guardMigrations.js'
import { MIGRATIONS } from './migrations.js'

export type Db = Database.Database

type Steps = readonly { version: number; name: string; sql: string }[]

export const DATABASE_FILE = 'qifeng.sqlite'
/** The admin guards' nonces and sign-in locks, apart from the service's data. */
export const GUARD_DATABASE_FILE = 'guards.sqlite'

function openFile(file: string, steps: Steps): Db {
  // SQLite gives its journal files the rights of the database file, so that one is made first.
  createPrivateFile(file)
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    for (const journal of [`${file}-wal`, `${file}-shm`]) if (fs.existsSync(journal)) fs.chmodSync(journal, FILE_MODE)
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db, steps)
    return db
  } catch (error) {
    db.close()
    throw error
  }
}

export function openDatabase(dataDir: string): Db {
  return openFile(path.join(dataDir, DATABASE_FILE), MIGRATIONS)
}

/**
 * The guards' database. Every commit reaches the disk before it returns (`synchronous = FULL`):
 * a request is carried out only once its nonce is recorded, so a crash right after cannot
 * forget it.
 */
export function openGuardDatabase(dataDir: string): Db {
  const db = openFile(path.join(dataDir, GUARD_DATABASE_FILE), GUARD_MIGRATIONS)
  db.pragma('synchronous = FULL')
  return db
}

/** Applies the missing schema steps. */
export function migrate(db: Db, steps: Steps = MIGRATIONS): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  for (const step of steps) {
    if (applied.has(step.version)) continue
    db.transaction(() => {
      db.exec(step.sql)
      record.run(step.version, step.name, Date.now())
    })()
  }
}
