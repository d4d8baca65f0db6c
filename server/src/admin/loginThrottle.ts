import type { Clock } from '../ids.js'

const WINDOW_MS = 15 * 60 * 1000
const FIRST_LOCK_MS = 30 * 1000
const MAX_LOCK_MS = 15 * 60 * 1000
const MAX_TRACKED = 10000

/** Failures from one address on one account before it is locked out there. */
export const FREE_FAILURES = 5
/**
 * Failures on one account from all addresses together before the account is locked everywhere:
 * high enough that one address cannot lock a teacher out, low enough to stop spread-out guessing.
 */
export const ACCOUNT_FREE_FAILURES = 30

interface FailureRecord {
  failures: number[]
  lockedUntil: number
}

class FailureCounter {
  private readonly records = new Map<string, FailureRecord>()

  constructor(private readonly freeFailures: number) {}

  lockedFor(key: string, now: number): number {
    const record = this.records.get(key)
    return record === undefined ? 0 : Math.max(0, record.lockedUntil - now)
  }

  /** Counts one failure; after the free ones each further failure doubles the wait. */
  count(key: string, now: number): void {
    const record = this.records.get(key) ?? { failures: [], lockedUntil: 0 }
    record.failures = record.failures.filter((t) => t > now - WINDOW_MS)
    record.failures.push(now)
    const excess = record.failures.length - this.freeFailures
    if (excess >= 0) record.lockedUntil = now + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** excess)
    // Re-inserted so that the map stays in order of last use, oldest first.
    this.records.delete(key)
    this.records.set(key, record)
    this.forgetOldest(now)
  }

  /** Takes back one counted failure (the attempt turned out right); a running lock stays. */
  uncount(key: string, at: number): void {
    const record = this.records.get(key)
    const index = record?.failures.indexOf(at) ?? -1
    if (record !== undefined && index >= 0) record.failures.splice(index, 1)
  }

  forget(key: string): void {
    this.records.delete(key)
  }

  forgetWhere(matches: (key: string) => boolean): void {
    for (const key of [...this.records.keys()]) if (matches(key)) this.records.delete(key)
  }

  private forgetOldest(now: number): void {
    if (this.records.size <= MAX_TRACKED) return
    for (const [key, record] of this.records) {
      if (this.records.size <= MAX_TRACKED) break
      if (record.lockedUntil <= now) this.records.delete(key)
    }
  }
}

export type AttemptStart =
  | { allowed: true; /** The password matched: the attempt was not a failure. */ succeeded(): void }
  | { allowed: false; retryAfterMs: number }

/**
 * Slows down password guessing. An attempt counts as a failure from the moment it starts, so
 * guesses sent at once cannot all pass while the first are still being checked; a right password
 * takes its count back. Locks are per account and client address (5 failures within 15 minutes:
 * 30 s, doubling per further failure, at most 15 minutes), and per account alone with a higher
 * ceiling, so nobody locks a teacher out from one address by the account name alone.
 * Nothing sleeps; a locked attempt is answered at once with the time left.
 */
export class LoginThrottle {
  private readonly pairs = new FailureCounter(FREE_FAILURES)
  private readonly accounts = new FailureCounter(ACCOUNT_FREE_FAILURES)

  constructor(private readonly clock: Clock) {}

  /** Lifts every lock and count of the login, from all addresses (the administration command's unlock). */
  release(loginName: string): void {
    this.pairs.forgetWhere((key) => key.endsWith(`\u0000${loginName}`))
    this.accounts.forget(loginName)
  }

  begin(loginName: string, address: string): AttemptStart {
    const now = this.clock()
    const pairKey = `${address}\u0000${loginName}`
    const retryAfterMs = Math.max(this.pairs.lockedFor(pairKey, now), this.accounts.lockedFor(loginName, now))
    if (retryAfterMs > 0) return { allowed: false, retryAfterMs }
    this.pairs.count(pairKey, now)
    this.accounts.count(loginName, now)
    return {
      allowed: true,
      succeeded: () => {
        this.pairs.forget(pairKey)
        this.accounts.uncount(loginName, now)
      },
    }
  }
}
