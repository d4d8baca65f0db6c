/**
 * Where the admin service's guards keep what must outlive the process: the nonces of accepted
 * requests and the sign-in failures and locks. One small interface, so that the embedded store
 * (`createSqliteGuardStore`) can give way to one shared by several processes or machines; every
 * method is asynchronous for that reason, and each one is a single atomic step of the store.
 */
export interface GuardStore {
  /**
   * Records the nonces in one durable write and answers, for each, whether it is new: false when
   * the store already holds the same digest unexpired at `now` (a replay, perhaps seen by another
   * process or before a restart). Only once this resolves may the requests be carried out.
   */
  recordNonces(nonces: readonly StoredNonce[], now: number): Promise<boolean[]>
  /** The nonces still unexpired at `now`, in order of expiry (to rebuild a process's memory). */
  liveNonces(now: number): Promise<StoredNonce[]>
  /**
   * Reads the sign-in records of `keys` and writes back what `change` makes of them, as one step
   * that no other change of the same keys can come between. `change` answers one record per key
   * (undefined removes it), or undefined to leave them all as they are; it may run more than once.
   */
  changeLogins(
    keys: readonly string[],
    change: (records: readonly (LoginRecord | undefined)[]) => readonly (LoginRecord | undefined)[] | undefined,
  ): Promise<void>
  /** Forgets the nonces and sign-in records whose time is over at `now`. */
  purgeExpired(now: number): Promise<void>
  /** Finishes the writes asked for and lets go of the store. */
  close(): Promise<void>
}

export interface StoredNonce {
  /** 16 bytes: the nonce's keyed digest. */
  digest: Uint8Array
  /** Keyed digest word of the share (session or address) that holds the nonce. */
  owner: number
  expiresAt: number
}

export interface LoginRecord {
  /** Times of the failures still counted. */
  failures: number[]
  lockedUntil: number
  /** When the record has nothing left to say and may be forgotten. */
  keepUntil: number
}
