/*
 * Opens the SQLite file in the data folder and brings its schema up to date before handing out the
 * connection. Versions already recorded in schema_migrations are skipped, so each start applies
 * just the missing steps.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { createPrivateFile, FILE_MODE } from '../dataFolder.js'
import { MIGRATIONS } from './migrations.js'

export type Db = Database.Database

export const DATABASE_FILE = 'qifeng.sqlite'

export function openDatabase(dataDir: string): Db {
  const file = path.join(dataDir, DATABASE_FILE)
  // SQLite gives its journal files the rights of the database file, so that one is made first.
  createPrivateFile(file)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  for (const journal of [`${file}-wal`, `${file}-shm`]) if (fs.existsSync(journal)) fs.chmodSync(journal, FILE_MODE)
  // The setting belongs to the connection, and the schema's references and cascades act only while
  // it is on.
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Applies the missing schema steps. */
export function migrate(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  for (const step of MIGRATIONS) {
    if (applied.has(step.version)) continue
    // A step and its record are committed together, so a failed step leaves no trace and is tried
    // again at the next start.
    db.transaction(() => {
      db.exec(step.sql)
      record.run(step.version, step.name, Date.now())
    })()
  }
}
