import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FREE_FAILURES } from '../admin/loginThrottle.js'
import { GUARD_PURGE_INTERVAL_MS } from '../admin/plugin.js'
import { GUARD_DATABASE_FILE } from '../db/database.js'
import { capture, send, signInFrom as signIn } from '../testing/captured.js'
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

describe('the guards across a restart on the same data folder', () => {
  const folders: string[] = []
  const running: TestServer[] = []
  const folder = () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-guards-'))
    folders.push(dataDir)
    return dataDir
  }
  const start = async (dataDir: string) => {
    const server = await startTestServer({ dataDir })
    running.push(server)
    return server
  }
  afterEach(async () => {
    await Promise.all(running.splice(0).map((server) => server.close()))
    for (const dataDir of folders.splice(0)) fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('refuses a GET and a POST sent again after the restart, and takes new requests', async () => {
    const dataDir = folder()
    const first = await start(dataDir)
    const token = await first.login('teacher', TEST_PASSWORD)
    const requests = [capture(first, 'GET', TREE, token), capture(first, 'POST', PAPERS, token, '{"state":1}')]
    for (const request of requests) expect((await send(first, request)).ok).toBe(true)
    await first.close()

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

  it('will not start on a nonce key that is not one, rather than let every kept nonce through', async () => {
    const dataDir = folder()
    await (await start(dataDir)).close()
    fs.writeFileSync(path.join(dataDir, 'nonce.key'), 'short')
    await expect(startTestServer({ dataDir })).rejects.toThrow(/nonce\.key is not a nonce key/)
  })
})
