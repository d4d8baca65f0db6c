/**
 * Tells the lists whether the data may have changed since they last looked, so that counts and
 * page keys they remember are dropped in time. Every process that writes the same data must see
 * the same marker: a database's own change counters where it has them (the embedded file), a
 * shared counter (Redis) for several processes on PostgreSQL.
 */
export interface ChangeMarker {
  /** A text that differs from every earlier one once anything was written since. */
  current(): Promise<string>
  /** Told after every write statement and again after every commit. */
  bump(): Promise<void>
  /**
   * Asked before every write statement; throws when the marker is out of reach for now, so that
   * nothing is written that the other processes' lists would not be told of.
   */
  beforeWrite?(): void
}
