import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../ids.js'

/**
 * Error codes of a write that found no room: SQLite's own (the database or its journal could not
 * grow), PostgreSQL's (`disk_full`, 53100: its server's disk) and the system's (any other file of
 * the data folder).
 */
const FULL_CODES = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT'])

/** True for a failure of a write because the data folder has no room left. */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const code = (error as { code?: unknown }).code
  // SQLite reports a disk that fills during a write also as an I/O error (SQLITE_IOERR_WRITE and kin).
  return typeof code === 'string' && (FULL_CODES.has(code) || code.startsWith('SQLITE_IOERR'))
}

export const STORAGE_FULL_LOG = 'the data folder is full: changes are refused until room is made, reads go on'

const ONE_MINUTE_MS = 60_000

/** Says a line at most once a minute, however many requests meet the same fault. */
export class LogAlarm {
  private lastLoggedAt: number | undefined

  constructor(
    private readonly clock: Clock,
    private readonly line: string,
  ) {}

  report(log: FastifyBaseLogger, error: unknown): void {
    const now = this.clock()
    if (this.lastLoggedAt !== undefined && now - this.lastLoggedAt < ONE_MINUTE_MS) return
    this.lastLoggedAt = now
    const code = (error as { code?: unknown }).code
    log.warn({ code, reason: error instanceof Error ? error.message : undefined }, this.line)
  }
}

/**
 * Says once a minute that the data folder is full: a full folder refuses every write, and a line
 * for each would fill the log (and the disk) further.
 */
export class StorageAlarm extends LogAlarm {
  constructor(clock: Clock) {
    super(clock, STORAGE_FULL_LOG)
  }
}
