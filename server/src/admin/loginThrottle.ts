import type { Clock } from '../ids.js'

const WINDOW_MS = 15 * 60 * 1000
const FREE_FAILURES = 5
const FIRST_LOCK_MS = 30 * 1000
const MAX_LOCK_MS = 15 * 60 * 1000
const MAX_TRACKED = 10000

interface FailureRecord {
  failures: number[]
  lockedUntil: number
}

/**
 * Slows down password guessing per account name: after five failures within 15 minutes the
 * account is refused for 30 s, and each further failure doubles the wait (up to 15 minutes).
 * Nothing sleeps; a locked attempt is simply answered at once.
 */
export class LoginThrottle {
  private readonly records = new Map<string, FailureRecord>()

  constructor(private readonly clock: Clock) {}

  isLocked(loginName: string): boolean {
    const record = this.records.get(loginName)
    return record !== undefined && record.lockedUntil > this.clock()
  }

  recordFailure(loginName: string): void {
    const now = this.clock()
    const record = this.records.get(loginName) ?? { failures: [], lockedUntil: 0 }
    record.failures = record.failures.filter((t) => t > now - WINDOW_MS)
    record.failures.push(now)
    const excess = record.failures.length - FREE_FAILURES
    if (excess >= 0) record.lockedUntil = now + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** excess)
    this.records.delete(loginName)
    this.records.set(loginName, record)
    this.forgetOldest(now)
  }

  recordSuccess(loginName: string): void {
    this.records.delete(loginName)
  }

  private forgetOldest(now: number): void {
    if (this.records.size <= MAX_TRACKED) return
    for (const [name, record] of this.records) {
      if (this.records.size <= MAX_TRACKED) break
      if (record.lockedUntil <= now) this.records.delete(name)
    }
  }
}
