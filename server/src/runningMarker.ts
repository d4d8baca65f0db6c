import fs from 'node:fs'
import path from 'node:path'
import { writeFileWhole } from './dataFolder.js'

/** Written by a running server into its data folder, so that a restore can refuse to run under it. */
export const RUNNING_FILE = 'server.pid'

export function markRunning(dataDir: string): void {
  writeFileWhole(path.join(dataDir, RUNNING_FILE), `${process.pid}\n`)
}

export function unmarkRunning(dataDir: string): void {
  const file = path.join(dataDir, RUNNING_FILE)
  // Another server may have taken the folder over since; its mark is not ours to remove.
  if (runningServer(dataDir) === process.pid) fs.rmSync(file, { force: true })
}

/**
 * The process id of the server running on the folder, or undefined. A mark left by a server that
 * was killed names a process that is gone, which counts as not running.
 */
export function runningServer(dataDir: string): number | undefined {
  let text: string
  try {
    text = fs.readFileSync(path.join(dataDir, RUNNING_FILE), 'utf8').trim()
  } catch {
    return undefined
  }
  const pid = Number(text)
  if (!/^\d{1,10}$/.test(text) || pid <= 0) return undefined
  try {
    process.kill(pid, 0)
    return pid
  } catch (error) {
    // EPERM: alive, but another user's (a server running as its own account).
    return (error as { code?: unknown }).code === 'EPERM' ? pid : undefined
  }
}
