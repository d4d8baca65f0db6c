/** What a request resolves to once a newer request of the same choice has been started. */
export const STALE: unique symbol = Symbol('stale reply')
export type Stale = typeof STALE

export interface LatestReply {
  /**
   * Waits for `request` as the newest of this choice: its result, or `STALE` when a newer request
   * was started (or `drop()` called) before it answered, so an older reply never overwrites a newer one.
   */
  <T>(request: Promise<T>): Promise<T | Stale>
  /** Makes every request in flight stale: the choice they answer has been cleared. */
  drop(): void
}

/**
 * Keeps only the reply to the choice that stands: one per reloading choice of a screen (the class
 * of a picker, a tab, a search, a department).
 */
export function latestReply(): LatestReply {
  let newest = 0
  const latest = async <T>(request: Promise<T>): Promise<T | Stale> => {
    newest += 1
    const ticket = newest
    const value = await request
    return ticket === newest ? value : STALE
  }
  latest.drop = () => {
    newest += 1
  }
  return latest
}
