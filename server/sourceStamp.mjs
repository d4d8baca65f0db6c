// The fingerprint of the server's sources that a build was made from. `npm start` runs the
// compiled server only when the sources still have this fingerprint; otherwise it runs them as
// TypeScript, so an edit or a `git pull` without a new build is never served stale.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url))
export const DIST_DIR = path.join(SERVER_DIR, 'dist')
export const STAMP_FILE = path.join(DIST_DIR, 'source-stamp.txt')

function sourceFiles(folder, found = []) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name)
    if (entry.isDirectory()) sourceFiles(full, found)
    else if (/\.(ts|mts|mjs)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) found.push(full)
  }
  return found
}

export function sourceStamp() {
  const hash = crypto.createHash('sha256')
  const files = [...sourceFiles(path.join(SERVER_DIR, 'src')), path.join(SERVER_DIR, 'tsconfig.build.json')]
  for (const file of files.sort()) {
    hash.update(path.relative(SERVER_DIR, file)).update('\0').update(fs.readFileSync(file)).update('\0')
  }
  return hash.digest('hex')
}

export function buildIsCurrent() {
  try {
    return fs.readFileSync(STAMP_FILE, 'utf8').trim() === sourceStamp()
  } catch {
    return false
  }
}
