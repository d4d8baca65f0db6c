import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FREE_FAILURES } from '../admin/loginThrottle.js'
import { GUARD_PURGE_INTERVAL_MS } from '../admin/plugin.js'
import { GUARD_DATABASE_FILE } from '../db/database.js'
import { capture, send, signInFrom as signIn } from '../testing/captured.js'
import { TEST_DIALECT } from '../testing/testDatabase.js'
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer.js'

const TREE = '/admin/department/findDepartmentLayered'
const PAPERS = '/admin/paper/findPaperListPage'

function guardRows(dataDir: string): { nonces: number; logins: number } {
  const db = new Database(path.join(dataDir, GUARD_DATABASE_FILE), { readonly: true })
  try {
    return {
      nonces: Number(db.prepare('SELECT count(*) FROM admin_nonces').pluck().get()),
      logins: Number(db.prepare('SELECT count(*) FROM login_failures').pluck().get()),
    }
  } finally {
    db.close()
  }
}

/**
 * Servers started again on the same data folder, as a restart does: with the embedded guards'
 * database of the folder, or on PostgreSQL with the run's Redis, which keeps the guards apart
 * from the processes (the folder's database is found again either way).
 */
function restarts() {
  const folders: string[] = []
  const running: TestServer[] = []
  afterEach(async () => {
    const started = running.splice(0)
    await Promise.all(started.map((server) => server.close()))
    // A data folder's PostgreSQL database outlives its servers until this.
    await started[0]?.database?.drop()
    for (const dataDir of folders.splice(0)) fs.rmSync(dataDir, { recursive: true, force: true })
  })
  return {
    folder() {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-guards-'))
      folders.push(dataDir)
      return dataDir
    },
    async start(dataDir: string) {
      const server = await startTestServer({ dataDir })
      running.push(server)
      return server
    },
  }
}

describe('the guards across a restart on the same data folder', () => {
  const { folder, start } = restarts()

  it('refuses a GET and a POST sent again after the restart, and takes new requests', async () => {
    const dataDir = folder()
    const first = await start(dataDir)
    const token = await first.login('teacher', TEST_PASSWORD)
    const requests = [capture(first, 'GET', TREE, token), capture(first, 'POST', PAPERS, token, '{"state":1}')]
    for (const request of requests) expect((await send(first, request)).ok).toBe(true)
    await first.close()

    // On PostgreSQL the nonces were kept by Redis: the folder holds no guards' database.
    expect(fs.existsSync(path.join(dataDir, GUARD_DATABASE_FILE))).toBe(TEST_DIALECT === 'sqlite')
    const second = await start(dataDir)
    for (const request of requests) expect(await send(second, request)).toMatchObject({ ok: false, code: 'REPLAYED' })
    expect((await send(second, capture(second, 'GET', TREE, token))).ok).toBe(true)
  })

  it('keeps a locked account locked, and counted failures counted', async () => {
    const dataDir = folder()
    const first = await start(dataDir)
    for (let n = 0; n < FREE_FAILURES - 1; n += 1)
      expect((await signIn(first, 'wrong guess')).code).toBe('LOGIN_FAILED')
    await first.close()

    // The last free failure, counted on top of those before the restart, locks the account.
    const second = await start(dataDir)
    expect((await signIn(second, 'wrong guess')).code).toBe('LOGIN_FAILED')
    expect((await signIn(second, TEST_PASSWORD)).code).toBe('LOGIN_LOCKED')
    await second.close()

    const third = await start(dataDir)
    const locked = await signIn(third, TEST_PASSWORD)
    expect(locked.code).toBe('LOGIN_LOCKED')
    expect(locked.entity?.retryAfterSeconds).toBeGreaterThan(0)
    third.clock.advance(31_000)
    expect((await signIn(third, TEST_PASSWORD)).ok).toBe(true)
  })

  it('will not start on a nonce key that is not one, rather than let every kept nonce through', async () => {
    const dataDir = folder()
    await (await start(dataDir)).close()
    fs.writeFileSync(path.join(dataDir, 'nonce.key'), 'short')
    await expect(startTestServer({ dataDir })).rejects.toThrow(/nonce\.key is not a nonce key/)
  })
})

// Redis drops what is over by the time each key was given; these read the embedded guards' own file.
describe.skipIf(TEST_DIALECT !== 'sqlite')('the embedded guards’ database of the data folder', () => {
  const { folder, start } = restarts()

  it('removes expired nonces and sign-in records at start and keeps the live ones', async () => {
    const dataDir = folder()
    const first = await start(dataDir)
    const token = await first.login('teacher', TEST_PASSWORD)
    const live = capture(first, 'GET', TREE, token)
    expect((await send(first, live)).ok).toBe(true)
    expect((await signIn(first, 'wrong guess')).code).toBe('LOGIN_FAILED')
    await first.close()
    const before = guardRows(dataDir)
    expect(before.nonces).toBeGreaterThanOrEqual(3)
    expect(before.logins).toBe(2)

    // Rows whose time is over, as a server stopped long ago would have left them.
    const db = new Database(path.join(dataDir, GUARD_DATABASE_FILE))
    const past = Date.now() - 1
    db.prepare('INSERT INTO admin_nonces (digest, owner, expires_at) VALUES (?, 1, ?)').run(Buffer.alloc(16, 7), past)
    db.prepare(
      "INSERT INTO login_failures (key_digest, failures, locked_until, keep_until) VALUES ('old', '[]', 0, ?)",
    ).run(past)
    db.close()

    const second = await start(dataDir)
    expect(guardRows(dataDir)).toEqual(before)
    expect(await send(second, live)).toMatchObject({ code: 'REPLAYED' })
  })

  it('removes nonces and sign-in records whose time is over while it runs', async () => {
    vi.useFakeTimers({ toFake: ['setInterval'] })
    try {
      const dataDir = folder()
      const server = await start(dataDir)
      expect((await signIn(server, 'wrong guess')).code).toBe('LOGIN_FAILED')
      expect((await send(server, capture(server, 'GET', TREE, ''))).code).toBe('NOT_LOGIN')
      expect(guardRows(dataDir)).toEqual({ nonces: 2, logins: 2 })
      server.clock.advance(15 * 60 * 1000 + 1)
      await vi.advanceTimersByTimeAsync(GUARD_PURGE_INTERVAL_MS)
      // The nonces go in the writer thread: looked at until they are gone, or the test's time is up.
      while (guardRows(dataDir).nonces > 0) await new Promise((resolve) => setTimeout(resolve, 20))
      expect(guardRows(dataDir)).toEqual({ nonces: 0, logins: 0 })
    } finally {
      vi.useRealTimers()
    }
  })
})
