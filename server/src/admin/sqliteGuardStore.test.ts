import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GUARD_DATABASE_FILE, openGuardDatabase, type Db } from '../db/database.js'
import type { GuardStore, StoredNonce } from './guardStore.js'
import { createSqliteGuardStore, nonceWriter } from './sqliteGuardStore.js'

const nonce = (byte: number, expiresAt: number, owner = 1): StoredNonce => ({
  digest: new Uint8Array(16).fill(byte),
  owner,
  expiresAt,
})

describe('the guards’ SQLite store', () => {
  let dataDir: string
  let db: Db
  let store: GuardStore
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-guard-store-'))
    db = openGuardDatabase(dataDir)
    store = createSqliteGuardStore(db, crypto.randomBytes(32))
  })
  afterEach(async () => {
    await store.close()
    db.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('tells new nonces from ones it holds unexpired, within one write and across writes', async () => {
    expect(await store.recordNonces([nonce(1, 2000), nonce(2, 2000), nonce(1, 2500)], 1000)).toEqual([
      true,
      true,
      false,
    ])
    expect(await store.recordNonces([nonce(2, 3000), nonce(3, 3000)], 1999)).toEqual([false, true])
    // Expired but not yet purged: taken anew, with its new time.
    expect(await store.recordNonces([nonce(1, 4000, 7)], 2000)).toEqual([true])
    // The one that expires at 2000 is no longer live then.
    expect(await store.liveNonces(2000)).toEqual([nonce(3, 3000), nonce(1, 4000, 7)])
  })

  it('passes on the code of a failed write, so that a full disk can be told from other faults', async () => {
    await store.recordNonces([nonce(1, 2000)], 1000)
    db.exec('DROP TABLE admin_nonces')
    await expect(store.recordNonces([nonce(2, 2000)], 1000)).rejects.toMatchObject({ code: 'SQLITE_ERROR' })
  })

  it('answers the writes asked for at once each with its own nonces', async () => {
    const writes = Array.from({ length: 20 }, (_v, k) => store.recordNonces([nonce(k, 5000), nonce(k, 5000)], 1000))
    expect(await Promise.all(writes)).toEqual(Array(20).fill([true, false]))
    expect(await store.liveNonces(1000)).toHaveLength(20)
  })

  it('purges the nonces and sign-in records whose time is over, and only those', async () => {
    await store.recordNonces([nonce(1, 1500), nonce(2, 2500)], 1000)
    await store.changeLogins(['old', 'new'], () => [
      { failures: [1000], lockedUntil: 0, keepUntil: 1500 },
      { failures: [1000], lockedUntil: 2500, keepUntil: 2500 },
    ])
    await store.purgeExpired(2000)
    expect(db.prepare('SELECT count(*) FROM admin_nonces').pluck().get()).toBe(1)
    expect(db.prepare('SELECT count(*) FROM login_failures').pluck().get()).toBe(1)
    let seen: unknown
    await store.changeLogins(['old', 'new'], (records) => {
      seen = records
      return undefined
    })
    expect(seen).toEqual([undefined, { failures: [1000], lockedUntil: 2500, keepUntil: 2500 }])
  })

  it('purges a great many expired nonces, a chunk at a time, while writes go on', async () => {
    const expired = Array.from({ length: 12_000 }, (_v, k) => ({
      digest: new Uint8Array(16).map((_b, i) => ((k >> (8 * (i % 4))) & 0xff) ^ i),
      owner: 1,
      expiresAt: 1500,
    }))
    await store.recordNonces(expired, 1000)
    const purging = store.purgeExpired(2000)
    const written = store.recordNonces([nonce(200, 9000)], 2000)
    await Promise.all([purging, written])
    expect(await written).toEqual([true])
    expect(db.prepare('SELECT count(*) FROM admin_nonces').pluck().get()).toBe(1)
  })

  it('writes on, and still knows every nonce, after its writer thread ended for want of work', async () => {
    const quick = createSqliteGuardStore(db, crypto.randomBytes(32), nonceWriter(db.name, 5))
    try {
      for (let round = 0; round < 3; round += 1) {
        // Each round one new nonce, and the first round's again: refused across the writer's restarts.
        expect(await quick.recordNonces([nonce(50 + round, 9000), nonce(50, 9000)], 1000)).toEqual([true, false])
        await new Promise((resolve) => setTimeout(resolve, 30))
      }
      expect(await quick.liveNonces(1000)).toHaveLength(3)
    } finally {
      await quick.close()
    }
  })

  it('changes sign-in records as one step, removes them on undefined, and never writes the names', async () => {
    const name = 'pass-word-typed-as-name'
    await store.changeLogins([name], () => [{ failures: [1, 2], lockedUntil: 30, keepUntil: 90 }])
    await store.changeLogins([name], ([record]) => [record && { ...record, failures: [...record.failures, 3] }])
    let after: unknown
    await store.changeLogins([name], (records) => {
      after = records[0]
      return undefined
    })
    expect(after).toEqual({ failures: [1, 2, 3], lockedUntil: 30, keepUntil: 90 })
    db.pragma('wal_checkpoint(TRUNCATE)')
    expect(fs.readFileSync(path.join(dataDir, GUARD_DATABASE_FILE)).includes(name)).toBe(false)
    await store.changeLogins([name], () => [undefined])
    expect(db.prepare('SELECT count(*) FROM login_failures').pluck().get()).toBe(0)
  })
})
