import fs from 'node:fs'
import path from 'node:path'
import { GUARD_DATABASE_FILE } from '../db/database.js'

/**
 * File systems (`statfs` magic numbers) on which SQLite's locks and the shared memory of its
 * write-ahead log do not hold between processes: two of them could each record the same nonce as
 * new. FUSE is not among them: local overlays in containers run on it too.
 */
const NETWORK_FILE_SYSTEMS: ReadonlyMap<number, string> = new Map([
  [0x6969, 'NFS'],
  [0x517b, 'SMB'],
  [0xfe534d42, 'SMB2'],
  [0xff534d42, 'CIFS'],
  [0x00c36400, 'Ceph'],
  [0x01021997, '9P'],
  [0x5346414f, 'AFS'],
  [0x6b414653, 'AFS'],
  [0x73757245, 'Coda'],
  [0x564c, 'NCP'],
  [0x0bd00bd0, 'Lustre'],
])

export interface GuardSharing {
  /** HTTP processes (`WORKERS`). */
  workers: number
  /** The guards in Redis (`REDIS_URL`), shared by every process and machine. */
  redisUrl: string | undefined
  dataDir: string
}

/** The `statfs` type of the folder, or of the nearest folder above it that exists yet. */
export function fileSystemType(folder: string): number {
  for (let at = path.resolve(folder); ; at = path.dirname(at)) {
    try {
      return fs.statfsSync(at).type
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT' || path.dirname(at) === at) throw error
    }
  }
}

/**
 * Why this set-up would let a signed request through twice, in one line, or undefined when it is
 * sound. One process is always sound: its own memory and store see every request. Several
 * processes share the nonces through the guard store alone (a nonce held only in one process's
 * memory is unknown to the others, which is why they never fall back on it, see
 * `nonceWriteFailure`): Redis is shared by construction, the embedded store through its file,
 * which takes a local file system.
 */
export function guardSharingProblem(
  setup: GuardSharing,
  fileSystemOf: (folder: string) => number = fileSystemType,
): string | undefined {
  if (setup.workers <= 1 || setup.redisUrl !== undefined) return undefined
  const network = NETWORK_FILE_SYSTEMS.get(fileSystemOf(setup.dataDir))
  if (network === undefined) return undefined
  return `WORKERS=${setup.workers} shares the admin guards through ${path.join(setup.dataDir, GUARD_DATABASE_FILE)}, but ${setup.dataDir} is on a network file system (${network}), where SQLite's locks do not hold between processes and a replayed request could pass: put DATA_DIR on a local disk, set REDIS_URL, or run WORKERS=1`
}
