import type { Clock } from '../ids.js'
import type { GuardStore, LoginRecord } from './guardStore.js'

const WINDOW_MS = 15 * 60 * 1000
const FIRST_LOCK_MS = 30 * 1000
const MAX_LOCK_MS = 15 * 60 * 1000

/** Failures from one address on one account before it is locked out there. */
export const FREE_FAILURES = 5
/**
 * Failures on one account from all addresses together before the account is locked everywhere:
 * high enough that one address cannot lock a teacher out, low enough to stop spread-out guessing.
 */
export const ACCOUNT_FREE_FAILURES = 30

function lockedFor(record: LoginRecord | undefined, now: number): number {
  return record === undefined ? 0 : Math.max(0, record.lockedUntil - now)
}

/** The record with one more failure; after the free ones each further failure doubles the wait. */
function counted(record: LoginRecord | undefined, now: number, freeFailures: number): LoginRecord {
  const failures = (record?.failures ?? []).filter((t) => t > now - WINDOW_MS)
  failures.push(now)
  const excess = failures.length - freeFailures
  const lockedUntil =
    excess >= 0 ? now + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** excess) : (record?.lockedUntil ?? 0)
  return { failures, lockedUntil, keepUntil: Math.max(lockedUntil, now + WINDOW_MS) }
}

/** The record without the failure counted at `at`; a running lock stays. */
function uncounted(record: LoginRecord | undefined, at: number): LoginRecord | undefined {
  if (record === undefined) return undefined
  const index = record.failures.indexOf(at)
  if (index < 0) return record
  const failures = record.failures.filter((_t, k) => k !== index)
  return failures.length === 0 && record.lockedUntil <= at ? undefined : { ...record, failures }
}

/** The record as it stands after an unlock at `unlockedAt`: gone when its last failure came no later. */
function sinceUnlock(record: LoginRecord | undefined, unlockedAt: number): LoginRecord | undefined {
  if (record === undefined || unlockedAt === 0) return record
  return Math.max(0, ...record.failures) <= unlockedAt ? undefined : record
}

export type AttemptStart =
  | { allowed: true; /** The password matched: the attempt was not a failure. */ succeeded(): Promise<void> }
  | { allowed: false; retryAfterMs: number }

/**
 * Slows down password guessing. An attempt counts as a failure from the moment it starts, so
 * guesses sent at once cannot all pass while the first are still being checked; a right password
 * takes its count back. Locks are per account and client address (5 failures within 15 minutes:
 * 30 s, doubling per further failure, at most 15 minutes), and per account alone with a higher
 * ceiling, so nobody locks a teacher out from one address by the account name alone.
 * Nothing sleeps; a locked attempt is answered at once with the time left. Failures and locks are
 * kept in the guard store, so a restart neither unlocks an account nor forgets its failures.
 */
export class LoginThrottle {
  constructor(
    private readonly clock: Clock,
    private readonly store: GuardStore,
  ) {}

  /**
   * `unlockedAt`: when the administration command last lifted the login's locks; failures from
   * before it no longer count, from any address.
   */
  async begin(loginName: string, address: string, unlockedAt = 0): Promise<AttemptStart> {
    const now = this.clock()
    const keys = [`pair\u0000${address}\u0000${loginName}`, `account\u0000${loginName}`]
    let retryAfterMs = 0
    // Read, decided and written as one step of the store, so attempts at once are counted one by one.
    await this.store.changeLogins(keys, (records) => {
      const [pair, account] = records.map((record) => sinceUnlock(record, unlockedAt))
      retryAfterMs = Math.max(lockedFor(pair, now), lockedFor(account, now))
      if (retryAfterMs > 0) return undefined
      return [counted(pair, now, FREE_FAILURES), counted(account, now, ACCOUNT_FREE_FAILURES)]
    })
    if (retryAfterMs > 0) return { allowed: false, retryAfterMs }
    return {
      allowed: true,
      succeeded: async () => {
        try {
          await this.store.changeLogins(keys, ([, account]) => [undefined, uncounted(account, now)])
        } catch {
          // The sign-in itself succeeded; a failure left counted only brings a lock nearer.
        }
      },
    }
  }
}
