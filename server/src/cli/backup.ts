import Database from 'better-sqlite3'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { CREDENTIALS_FILE } from '../auth/demoCredentials.js'
import { DATABASE_FILE, type Db } from '../db/database.js'
import { MIGRATIONS } from '../db/migrations.js'
import { FOLDER_MODE, writeFileWhole } from '../dataFolder.js'
import { runningServer } from '../runningMarker.js'
import { CliError } from './school.js'

export const MANIFEST_FILE = 'manifest.json'
const MANIFEST_KIND = 'qifeng-backup'
/** The files beside the database that a server needs to go on where it stopped. */
const KEY_FILES = ['admin-private.pem', 'admin-public.pem', CREDENTIALS_FILE] as const
const RESTORABLE = new Set<string>([DATABASE_FILE, ...KEY_FILES])

export interface Manifest {
  kind: typeof MANIFEST_KIND
  format: 1
  createdAt: string
  /** Migration versions the database holds; the highest is its schema version. */
  schemaVersions: number[]
  schemaVersion: number
  files: { name: string; bytes: number; sha256: string }[]
}

function digestOf(file: string): { bytes: number; sha256: string } {
  const content = fs.readFileSync(file)
  return { bytes: content.length, sha256: crypto.createHash('sha256').update(content).digest('hex') }
}

function schemaVersionsOf(file: string): number[] {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    return (db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[]).map(Number)
  } finally {
    db.close()
  }
}

function isEmptyFolder(folder: string): boolean {
  try {
    return fs.readdirSync(folder).length === 0
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return true
    throw new CliError(`${folder} cannot be used for a backup: it is not a folder or not readable`)
  }
}

/**
 * SQLite's online backup copies the database page by page from a read transaction of its own, so
 * a server writing meanwhile neither waits nor gets a torn copy. All pages go in one step: steps
 * of a few pages start again whenever another process commits, which under steady writes may
 * never end.
 */
export async function backupTo(db: Db, dataDir: string, folder: string): Promise<Manifest> {
  if (!isEmptyFolder(folder)) throw new CliError(`${folder} is not empty; name a new folder for each backup`)
  fs.mkdirSync(folder, { recursive: true, mode: FOLDER_MODE })
  const partial = path.join(folder, `${DATABASE_FILE}.partial`)
  await db.backup(partial, { progress: () => 0x7fffffff })
  const copy = new Database(partial)
  try {
    // One self-contained file: a copy in write-ahead mode would want its -wal beside it.
    copy.pragma('journal_mode = DELETE')
    const check = copy.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new CliError(`the copy of the database failed its check (${String(check)})`)
  } finally {
    copy.close()
  }
  fs.chmodSync(partial, 0o600)
  fs.renameSync(partial, path.join(folder, DATABASE_FILE))
  const names: string[] = [DATABASE_FILE]
  for (const name of KEY_FILES) {
    const source = path.join(dataDir, name)
    if (!fs.existsSync(source)) continue
    writeFileWhole(path.join(folder, name), fs.readFileSync(source))
    names.push(name)
  }
  const schemaVersions = schemaVersionsOf(path.join(folder, DATABASE_FILE))
  const manifest: Manifest = {
    kind: MANIFEST_KIND,
    format: 1,
    createdAt: new Date().toISOString(),
    schemaVersions,
    schemaVersion: Math.max(0, ...schemaVersions),
    files: names.map((name) => ({ name, ...digestOf(path.join(folder, name)) })),
  }
  // Written last: a folder without it is a backup that did not finish.
  writeFileWhole(path.join(folder, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`)
  return manifest
}

function readManifest(folder: string): Manifest {
  const file = path.join(folder, MANIFEST_FILE)
  if (!fs.existsSync(folder)) throw new CliError(`${folder} does not exist`)
  if (!fs.existsSync(file)) throw new CliError(`${folder} is not a backup: it has no ${MANIFEST_FILE}`)
  let manifest: unknown
  try {
    manifest = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    throw new CliError(`${folder} is not a backup: its ${MANIFEST_FILE} is not readable JSON`)
  }
  const m = manifest as Partial<Manifest> | null
  const wellFormed =
    m !== null &&
    typeof m === 'object' &&
    m.kind === MANIFEST_KIND &&
    m.format === 1 &&
    Array.isArray(m.schemaVersions) &&
    m.schemaVersions.every((v) => Number.isInteger(v)) &&
    Array.isArray(m.files) &&
    m.files.every(
      (f) =>
        typeof f?.name === 'string' &&
        RESTORABLE.has(f.name) &&
        Number.isInteger(f.bytes) &&
        typeof f.sha256 === 'string' &&
        /^[0-9a-f]{64}$/.test(f.sha256),
    ) &&
    m.files.some((f) => f.name === DATABASE_FILE)
  if (!wellFormed) throw new CliError(`${folder} is not a backup of this server: its ${MANIFEST_FILE} is not one`)
  return m as Manifest
}

/**
 * Checks the whole backup before anything is touched (digests, schema, no server running), then
 * moves the data folder's own files aside into `before-restore-<time>` and puts the backup's in
 * their place. The server must be stopped: it would go on writing to the file moved aside.
 */
export function restoreFrom(folder: string, dataDir: string, now: Date): { manifest: Manifest; asideDir?: string } {
  const manifest = readManifest(folder)
  for (const { name, bytes, sha256 } of manifest.files) {
    const file = path.join(folder, name)
    if (!fs.existsSync(file)) throw new CliError(`${folder} is not whole: ${name} is missing`)
    const actual = digestOf(file)
    if (actual.bytes !== bytes || actual.sha256 !== sha256) {
      throw new CliError(`${file} does not match its digest in ${MANIFEST_FILE}; the backup is damaged`)
    }
  }
  const known = new Set(MIGRATIONS.map((step) => step.version))
  // Read from the copy itself, which the digests vouch for, rather than from what the manifest says.
  let versions: number[]
  try {
    versions = schemaVersionsOf(path.join(folder, DATABASE_FILE))
  } catch {
    throw new CliError(`${folder} is not a backup of this server: its ${DATABASE_FILE} is not a database of it`)
  }
  const unknown = versions.filter((v) => !known.has(v))
  if (unknown.length > 0) {
    throw new CliError(
      `the backup's schema (version ${Math.max(...unknown)}) is newer than this server knows (${Math.max(...known)}); restore it with the version that made it`,
    )
  }
  const pid = runningServer(dataDir)
  if (pid !== undefined) throw new CliError(`a server (pid ${pid}) is running on ${dataDir}; stop it before a restore`)

  fs.mkdirSync(dataDir, { recursive: true, mode: FOLDER_MODE })
  const replaced = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, ...KEY_FILES].filter((name) =>
    fs.existsSync(path.join(dataDir, name)),
  )
  let asideDir: string | undefined
  if (replaced.length > 0) {
    asideDir = path.join(dataDir, `before-restore-${now.toISOString().replace(/[:.]/g, '-')}`)
    fs.mkdirSync(asideDir, { mode: FOLDER_MODE })
    for (const name of replaced) fs.renameSync(path.join(dataDir, name), path.join(asideDir, name))
  }
  try {
    for (const { name } of manifest.files) {
      writeFileWhole(path.join(dataDir, name), fs.readFileSync(path.join(folder, name)))
    }
  } catch (error) {
    // Back as it was: a half-restored folder would start on a mix of the two.
    for (const { name } of manifest.files) fs.rmSync(path.join(dataDir, name), { force: true })
    if (asideDir !== undefined)
      for (const name of replaced) fs.renameSync(path.join(asideDir, name), path.join(dataDir, name))
    throw error
  }
  return {
    manifest: { ...manifest, schemaVersions: versions, schemaVersion: Math.max(0, ...versions) },
    ...(asideDir === undefined ? {} : { asideDir }),
  }
}
