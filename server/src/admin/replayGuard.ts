import type { Clock } from '../ids.js'

/**
 * Remembers the nonces of accepted requests for as long as their timestamps could still pass,
 * so a captured request cannot be sent a second time.
 */
export class ReplayGuard {
  private readonly seen = new Map<string, number>()

  constructor(
    private readonly rememberMs: number,
    private readonly clock: Clock,
  ) {}

  /** Records the nonce; false when it was already seen within the window. */
  admit(nonce: string): boolean {
    const now = this.clock()
    this.forgetExpired(now)
    if (this.seen.has(nonce)) return false
    this.seen.set(nonce, now + this.rememberMs)
    return true
  }

  private forgetExpired(now: number): void {
    // Entries are added in time order, so the expired ones are at the front.
    for (const [nonce, expiry] of this.seen) {
      if (expiry > now) break
      this.seen.delete(nonce)
    }
  }
}
