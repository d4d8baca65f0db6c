/*
 * Tests the SQLite guard store on a real database file in a temporary folder. The shared store
 * contract runs first, then come the points particular to this store: expiry, error codes, the
 * writer thread's restarts and what reaches the disk. Each test gets its own folder, connection
 * and key, and several look at the tables directly, because the store's own reads leave expired
 * rows out.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GUARD_DATABASE_FILE, openGuardDatabase, type Db } from '../db/database.js'
import { guardStoreContract, readLogins, storedNonce as nonce } from '../testing/guardStoreContract.js'
import type { GuardStore } from './guardStore.js'
import { createSqliteGuardStore, nonceWriter } from './sqliteGuardStore.js'

function openStore() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-guard-store-'))
  const db = openGuardDatabase(dataDir)
  const store = createSqliteGuardStore(db, crypto.randomBytes(32))
  return {
    dataDir,
    db,
    store,
    // The order matters: the store first finishes the nonce writes its thread still holds, then
    // the connection closes, and only then can the folder go.
    close: async () => {
      await store.close()
      db.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

guardStoreContract('SQLite', async () => openStore())

describe('the guards’ SQLite store', () => {
  let dataDir: string
  let db: Db
  let store: GuardStore
  let close: () => Promise<void>
  beforeEach(() => {
    ;({ dataDir, db, store, close } = openStore())
  })
  afterEach(() => close())

  it('leaves the shares to the process’s memory, and gives that memory every live nonce', async () => {
    // The limit of 2 passed below is not applied by this store, so the six nonces are recorded as
    // new.
    const many = Array.from({ length: 6 }, (_v, k) => nonce(k, 2000))
    expect(await store.recordNonces(many, 1000, 2)).toEqual(Array(6).fill('new'))
    expect(await store.liveNonces(1000)).toHaveLength(6)
  })

  it('passes on the code of a failed write, so that a full disk can be told from other faults', async () => {
    await store.recordNonces([nonce(1, 2000)], 1000, 4)
    // Makes the next insert fail inside the writer thread. Its code has to travel back in the
    // thread's answer and be put on the rejected error.
    db.exec('DROP TABLE admin_nonces')
    await expect(store.recordNonces([nonce(2, 2000)], 1000, 4)).rejects.toMatchObject({ code: 'SQLITE_ERROR' })
  })

  it('purges the nonces and sign-in records whose time is over from the file', async () => {
    await store.recordNonces([nonce(1, 1500), nonce(2, 2500)], 1000, 4)
    await store.changeLogins(['old', 'new'], () => [
      { failures: [1000], lockedUntil: 0, keepUntil: 1500 },
      { failures: [1000], lockedUntil: 2500, keepUntil: 2500 },
    ])
    // Rows go when their time is at or before 2000, so 1500 is removed and 2500 stays, in both
    // tables.
    await store.purgeExpired(2000)
    expect(db.prepare('SELECT count(*) FROM admin_nonces').pluck().get()).toBe(1)
    expect(db.prepare('SELECT count(*) FROM login_failures').pluck().get()).toBe(1)
  })

  it('purges a great many expired nonces, a chunk at a time, while writes go on', async () => {
    // Spreads `k` over the digest bytes so that the 12,000 digests differ. For `k` = 258 the first
    // two bytes are 2 and 1 ^ 1 = 0.
    const expired = Array.from({ length: 12_000 }, (_v, k) => ({
      digest: new Uint8Array(16).map((_b, i) => ((k >> (8 * (i % 4))) & 0xff) ^ i),
      owner: 1,
      expiresAt: 1500,
    }))
    await store.recordNonces(expired, 1000, 4)
    // Deliberately not awaited. The write is queued while the first purge message is with the
    // thread, and goes out when that is answered, ahead of any further chunk.
    const purging = store.purgeExpired(2000)
    const written = store.recordNonces([nonce(200, 9000)], 2000, 4)
    await Promise.all([purging, written])
    expect(await written).toEqual(['new'])
    expect(db.prepare('SELECT count(*) FROM admin_nonces').pluck().get()).toBe(1)
  })

  it('writes on, and still knows every nonce, after its writer thread ended for want of work', async () => {
    const quick = createSqliteGuardStore(db, crypto.randomBytes(32), nonceWriter(db.name, 5))
    try {
      for (let round = 0; round < 3; round += 1) {
        // Each round one new nonce, and the first round's again: refused across the writer's restarts.
        expect(await quick.recordNonces([nonce(50 + round, 9000), nonce(50, 9000)], 1000, 16)).toEqual([
          'new',
          'replayed',
        ])
        // 30 ms is well past the 5 ms idle limit, so the thread is ended and the next round starts
        // another. Known nonces must therefore come from the file.
        await new Promise((resolve) => setTimeout(resolve, 30))
      }
      expect(await quick.liveNonces(1000)).toHaveLength(3)
    } finally {
      await quick.close()
    }
  })

  it('never writes the typed names, and forgets a removed record', async () => {
    const name = 'pass-word-typed-as-name'
    await store.changeLogins([name], () => [{ failures: [1, 2], lockedUntil: 30, keepUntil: 90 }])
    expect(await readLogins(store, [name])).toEqual([{ failures: [1, 2], lockedUntil: 30, keepUntil: 90 }])
    // Moves the write-ahead log into the main file; without this, the name could be missing there
    // merely because the row had not arrived yet.
    db.pragma('wal_checkpoint(TRUNCATE)')
    expect(fs.readFileSync(path.join(dataDir, GUARD_DATABASE_FILE)).includes(name)).toBe(false)
    // An `undefined` in a key's place deletes its row.
    await store.changeLogins([name], () => [undefined])
    expect(db.prepare('SELECT count(*) FROM login_failures').pluck().get()).toBe(0)
  })
})
