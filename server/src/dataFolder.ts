import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** Folders of the data folder are the owner's alone, and so are its files. */
export const FOLDER_MODE = 0o700
export const FILE_MODE = 0o600

/** A start-up failure caused by the data folder; its message is one line naming the folder. */
export class DataFolderError extends Error {}

const REASONS: Record<string, string> = {
  EACCES: 'is not writable (permission denied)',
  EPERM: 'is not writable (operation not permitted)',
  EROFS: 'is on a read-only file system',
  ENOSPC: 'is full (no space left on the device)',
  EDQUOT: 'is full (disk quota exceeded)',
  ENOTDIR: 'is not a folder',
  EEXIST: 'is not a folder',
  SQLITE_FULL: 'is full (no space left on the device)',
  SQLITE_READONLY: 'is read-only (the database cannot be written)',
  SQLITE_CANTOPEN: 'cannot hold the database (it cannot be opened)',
  SQLITE_PERM: 'is not writable (permission denied)',
  SQLITE_IOERR_WRITE: 'cannot be written (input/output error)',
  SQLITE_CORRUPT: 'holds a damaged database',
  SQLITE_NOTADB: 'holds a file that is not a database',
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

/** The error as a `DataFolderError` when the folder or a file in it caused it; other errors unchanged. */
export function asDataFolderError(dataDir: string, error: unknown): unknown {
  if (error instanceof DataFolderError) return error
  const code = codeOf(error)
  // Only file-system and database failures are the folder's; anything else is a fault of ours.
  if (code === undefined || !/^(E[A-Z]+|SQLITE_[A-Z_]+)$/.test(code)) return error
  const reason = REASONS[code] ?? 'cannot be used'
  const first = error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error)
  const cause = first.startsWith(code) ? first : `${code}: ${first}`
  return new DataFolderError(`cannot start: the data folder ${dataDir} ${reason} (${cause})`)
}

/**
 * Makes the data folder (owner only) and proves it can be written by writing a probe file
 * whole, so that a read-only or full folder is named at start rather than half-way through.
 * Files and folders left by an earlier start with wider rights are narrowed.
 */
export function prepareDataFolder(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: FOLDER_MODE })
  narrowModes(dataDir)
  const probe = path.join(dataDir, `.write-probe-${process.pid}`)
  writeFileWhole(probe, crypto.randomBytes(4096))
  fs.rmSync(probe, { force: true })
}

function narrowModes(folder: string): void {
  fs.chmodSync(folder, FOLDER_MODE)
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name)
    try {
      if (entry.isDirectory()) narrowModes(full)
      else if (entry.isFile()) fs.chmodSync(full, FILE_MODE)
    } catch (error) {
      // Gone since the listing: another process of the service removed its write probe or journal.
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error
    }
  }
}

/**
 * Writes a file so that it is either whole or absent: into a temporary file beside it, flushed to
 * the disk, checked for its length, then renamed over the target. A failed write (a full disk)
 * leaves no empty or cut file behind.
 */
export function writeFileWhole(file: string, content: string | Buffer): void {
  const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content
  const temporary = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
  try {
    const fd = fs.openSync(temporary, 'w', FILE_MODE)
    try {
      let written = 0
      while (written < bytes.length) written += fs.writeSync(fd, bytes, written, bytes.length - written)
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
    if (fs.statSync(temporary).size !== bytes.length) throw new Error(`${temporary} was not written whole`)
    fs.renameSync(temporary, file)
  } catch (error) {
    fs.rmSync(temporary, { force: true })
    throw error
  }
}

/** True when the file holds exactly `content`. */
export function holdsExactly(file: string, content: string): boolean {
  try {
    return fs.readFileSync(file).equals(Buffer.from(content, 'utf8'))
  } catch {
    return false
  }
}

/** Creates the file (owner only) if absent, so that what opens it later inherits its rights. */
export function createPrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE))
  fs.chmodSync(file, FILE_MODE)
}
