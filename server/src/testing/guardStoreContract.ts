import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { GuardStore, LoginRecord, StoredNonce } from '../admin/guardStore.js'

/** A moment of the contract's clock; its steps are minutes, so that a store's real expiry never comes first. */
export const T = 1_700_000_000_000
const MINUTE = 60_000

export const storedNonce = (byte: number, expiresAt: number, owner = 1): StoredNonce => ({
  digest: new Uint8Array(16).fill(byte),
  owner,
  expiresAt,
})

export interface OpenedStore {
  store: GuardStore
  close(): Promise<void>
}

/** Reads the records of `keys` without changing them. */
export async function readLogins(store: GuardStore, keys: readonly string[]): Promise<(LoginRecord | undefined)[]> {
  let seen: (LoginRecord | undefined)[] = []
  await store.changeLogins(keys, (records) => {
    seen = [...records]
    return undefined
  })
  return seen
}

/**
 * What every `GuardStore` must do, run against each one. `open` gets the clock the store may read
 * (the service's); the tests move it.
 */
export function guardStoreContract(name: string, open: (clock: () => number) => Promise<OpenedStore>): void {
  describe(`${name}: the guard store contract`, () => {
    let now = T
    let opened: OpenedStore
    let store: GuardStore
    beforeEach(async () => {
      now = T
      opened = await open(() => now)
      store = opened.store
    })
    afterEach(() => opened.close())

    it('tells new nonces from ones it holds unexpired, within one write and across writes', async () => {
      const first = [storedNonce(1, T + 2 * MINUTE), storedNonce(2, T + 2 * MINUTE), storedNonce(1, T + 3 * MINUTE)]
      expect(await store.recordNonces(first, T, 4)).toEqual(['new', 'new', 'replayed'])
      const second = [storedNonce(2, T + 4 * MINUTE), storedNonce(3, T + 4 * MINUTE)]
      expect(await store.recordNonces(second, T + 2 * MINUTE - 1, 4)).toEqual(['replayed', 'new'])
      // Expired but not yet purged: taken anew, with its new time.
      expect(await store.recordNonces([storedNonce(1, T + 5 * MINUTE, 7)], T + 2 * MINUTE, 4)).toEqual(['new'])
      // The one that expires at T + 2 minutes is no longer live then; a shared store gives none.
      expect(await store.liveNonces(T + 2 * MINUTE)).toEqual(
        store.shared ? [] : [storedNonce(3, T + 4 * MINUTE), storedNonce(1, T + 5 * MINUTE, 7)],
      )
    })

    it('answers the writes asked for at once each with its own nonces', async () => {
      const writes = Array.from({ length: 20 }, (_v, k) =>
        store.recordNonces([storedNonce(k, T + MINUTE, k), storedNonce(k, T + MINUTE, k)], T, 4),
      )
      expect(await Promise.all(writes)).toEqual(Array(20).fill(['new', 'replayed']))
      expect(await store.recordNonces([storedNonce(7, T + MINUTE)], T, 4)).toEqual(['replayed'])
    })

    it('forgets the nonces and sign-in records whose time is over, and only those', async () => {
      await store.recordNonces([storedNonce(1, T + MINUTE), storedNonce(2, T + 3 * MINUTE)], T, 4)
      const kept = { failures: [T], lockedUntil: T + 3 * MINUTE, keepUntil: T + 3 * MINUTE }
      await store.changeLogins(['old', 'new'], () => [{ failures: [T], lockedUntil: 0, keepUntil: T + MINUTE }, kept])
      now = T + 2 * MINUTE
      await store.purgeExpired(now)
      expect(await readLogins(store, ['old', 'new'])).toEqual([undefined, kept])
      expect(
        await store.recordNonces([storedNonce(1, T + 4 * MINUTE), storedNonce(2, T + 4 * MINUTE)], now, 4),
      ).toEqual(['new', 'replayed'])
    })

    it('changes sign-in records as one step, leaves them on undefined and removes one answered undefined', async () => {
      const record = { failures: [1, 2], lockedUntil: T + 30_000, keepUntil: T + 15 * MINUTE }
      await store.changeLogins(['pair', 'account'], () => [record, record])
      await store.changeLogins(['pair'], ([held]) => [held && { ...held, failures: [...held.failures, 3] }])
      expect(await readLogins(store, ['pair', 'account'])).toEqual([{ ...record, failures: [1, 2, 3] }, record])
      await store.changeLogins(['pair', 'account'], ([pair]) => [pair, undefined])
      expect(await readLogins(store, ['pair', 'account'])).toEqual([{ ...record, failures: [1, 2, 3] }, undefined])
    })

    it('counts sign-in changes asked for at once one by one', async () => {
      const count = (key: string) =>
        store.changeLogins([key], ([held]) => [
          { failures: [...(held?.failures ?? []), now], lockedUntil: 0, keepUntil: T + 15 * MINUTE },
        ])
      await Promise.all(Array.from({ length: 40 }, () => count('account')))
      expect((await readLogins(store, ['account']))[0]?.failures).toHaveLength(40)
    })
  })
}
