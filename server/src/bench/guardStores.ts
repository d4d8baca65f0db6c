/*
 * What a guard store costs a request: nonce batches recorded per second and sign-in changes per
 * second, on the embedded store (`guards.sqlite`, every commit flushed) and on Redis (a throw-away
 * redis-server on a unix socket, append-only file flushed every second, as `testing/redisServer.ts`
 * starts it). Each figure is the median of ROUNDS rounds, each round a fresh store.
 *
 * Run with `npm run bench -w server`; skipped, with one line, where redis-server is not installed.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { recordFigure } from '../../../bench/figures.mjs'
import type { GuardStore, StoredNonce } from '../admin/guardStore.js'
import { createRedisGuardStore } from '../admin/redisGuardStore.js'
import { createSqliteGuardStore } from '../admin/sqliteGuardStore.js'
import { openGuardDatabase } from '../db/database.js'
import { closeRedis, connectRedis } from '../redisConnection.js'
import { findRedisServer, startTestRedis } from '../testing/redisServer.js'
import { median } from './benchServer.js'

const ROUNDS = 5
const BATCHES = 400
/** Nonces per batch: one request alone, and a busy event-loop turn. */
const BATCH_SIZES = [1, 32]
const SIGN_INS = 400
const KEY = crypto.randomBytes(32)

interface Opened {
  store: GuardStore
  close(): Promise<void>
}

let serial = 0
function batch(size: number, now: number): StoredNonce[] {
  return Array.from({ length: size }, () => {
    serial += 1
    const digest = new Uint8Array(16)
    new DataView(digest.buffer).setUint32(0, serial)
    crypto.randomFillSync(digest, 4)
    return { digest, owner: serial % 1000, expiresAt: now + 600_000 }
  })
}

/** Per second: nonce batches of each size, then sign-in changes, one after another. */
async function measure(store: GuardStore): Promise<number[]> {
  const figures: number[] = []
  for (const size of BATCH_SIZES) {
    const started = performance.now()
    for (let k = 0; k < BATCHES; k += 1) await store.recordNonces(batch(size, Date.now()), Date.now(), 1 << 16)
    figures.push((BATCHES * size) / ((performance.now() - started) / 1000))
  }
  const started = performance.now()
  for (let k = 0; k < SIGN_INS; k += 1) {
    const now = Date.now()
    await store.changeLogins([`pair\u0000${k % 50}\u0000teacher`, 'account\u0000teacher'], (records) =>
      records.map((held) => ({
        failures: [...(held?.failures ?? []).slice(-4), now],
        lockedUntil: 0,
        keepUntil: now + 900_000,
      })),
    )
  }
  figures.push(SIGN_INS / ((performance.now() - started) / 1000))
  return figures
}

async function medians(open: () => Promise<Opened>): Promise<number[]> {
  const rounds: number[][] = []
  for (let round = 0; round < ROUNDS; round += 1) {
    const opened = await open()
    try {
      rounds.push(await measure(opened.store))
    } finally {
      await opened.close()
    }
  }
  return rounds[0]?.map((_v, k) => median(rounds.map((figures) => figures[k] ?? 0))) ?? []
}

const openSqlite = async (): Promise<Opened> => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-bench-guards-'))
  const db = openGuardDatabase(dir)
  const store = createSqliteGuardStore(db, KEY)
  return {
    store,
    close: async () => {
      await store.close()
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function main(): Promise<void> {
  const binary = findRedisServer()
  if (binary === undefined) {
    console.log('guard stores: skipped, redis-server is not installed')
    return
  }
  const redis = await startTestRedis(binary)
  try {
    const openRedis = async (): Promise<Opened> => {
      const connection = await connectRedis(redis.url)
      await connection.flushdb()
      const store = createRedisGuardStore(connection, { key: KEY, clock: Date.now })
      return {
        store,
        close: async () => {
          await store.close()
          await closeRedis(connection)
        },
      }
    }
    const sqlite = await medians(openSqlite)
    const shared = await medians(openRedis)
    const names = [...BATCH_SIZES.map((size) => `nonces/s in batches of ${size}`), 'sign-in changes/s']
    console.log(`guard stores, one caller, medians of ${ROUNDS} rounds (SQLite | Redis | Redis/SQLite):`)
    names.forEach((name, k) => {
      const [a = 0, b = 0] = [sqlite[k], shared[k]]
      console.log(
        `  ${name.padEnd(28)} ${Math.round(a).toLocaleString('en').padStart(9)} | ${Math.round(b).toLocaleString('en').padStart(9)} | ${(b / a).toFixed(2)}`,
      )
      recordFigure({
        measure: `Guard store: ${name}`,
        figure: `SQLite ${Math.round(a).toLocaleString('en')}, Redis ${Math.round(b).toLocaleString('en')} (×${(b / a).toFixed(2)})`,
        goal: '–',
        met: null,
      })
    })
  } finally {
    await redis.remove()
  }
}

await main()
