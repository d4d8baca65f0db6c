import crypto from 'node:crypto'

/**
 * Where the admin service's guards keep what must outlive the process: the nonces of accepted
 * requests and the sign-in failures and locks. One small interface, so that the embedded store
 * (`createSqliteGuardStore`) can give way to one shared by several processes or machines
 * (`createRedisGuardStore`); every method is asynchronous for that reason, and each one is a
 * single atomic step of the store.
 */
export interface GuardStore {
  /**
   * True for a store that several processes share. It answers every nonce for all of them and
   * counts each share itself; a process's own memory can then neither stand in for it (a replay
   * may be sent to another process) nor needs rebuilding from it at start.
   */
  readonly shared: boolean
  /**
   * Records the nonces in one durable write and answers, for each: `new`; `replayed` when the
   * store already holds the same digest unexpired at `now` (a replay, perhaps seen by another
   * process or before a restart); `full` when a shared store finds the nonce's owner holding
   * `shareCap` unexpired nonces already (a store of one process leaves the shares to that
   * process's memory and never answers it). Only once this resolves may the requests be carried out.
   */
  recordNonces(nonces: readonly StoredNonce[], now: number, shareCap: number): Promise<NonceAnswer[]>
  /**
   * The nonces a process takes into its memory at start, unexpired at `now`, in order of expiry:
   * all of them for a store of one process (its memory counts the shares), none for a shared one.
   */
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

export type NonceAnswer = 'new' | 'replayed' | 'full'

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

/**
 * The name a sign-in record is kept under: a keyed digest of its key, so that a name typed by
 * mistake (a password in the name field) never reaches a store.
 */
export function loginDigest(key: Buffer, loginKey: string): string {
  return crypto.createHmac('sha256', key).update(`login\u0000${loginKey}`).digest('hex')
}
