/*
 * Starts the real server as a child process on a scratch data folder and checks what a start
 * without demonstration data prints, serves and stores. `start` resolves once the opening lines
 * are out and `stop` once the process has ended, so the database is opened here only between runs.
 * The two tests share one data folder and must run in order: the second restarts the server on the
 * database that the first one made.
 */
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { admin } from './cli/testing.js'
import { DATABASE_FILE } from './db/database.js'
import { freePort } from './testing/testServer.js'

const SERVER_DIR = path.resolve(import.meta.dirname, '..')

interface Started {
  child: ChildProcess
  lines: string[]
  port: number
}

/** `npm start` as a school runs it (the server's own start script), until it says where it listens. */
async function start(dataDir: string, appDist: string, env: Record<string, string>): Promise<Started> {
  const port = await freePort()
  // Node is spawned directly, not through npm, so that `child.pid` can be compared with the pid
  // named in the restore refusal. `env` is spread last and can override the defaults before it.
  const child = spawn(process.execPath, [path.join(SERVER_DIR, 'launch.mjs'), 'main'], {
    env: { ...process.env, DATA_DIR: dataDir, APP_DIST: appDist, PORT: String(port), SIGN_WORKERS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      lines.push(
        ...chunk
          .toString()
          .split('\n')
          .filter((l) => l !== ''),
      )
      // Its address, then the three lines of the way on (the database has no institution).
      if (lines.length >= 4) resolve()
    })
    // Fails the wait at once, with the collected stderr, if the server dies while starting. After
    // the promise has resolved, the rejection has no effect, so a later `stop` does no harm.
    child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${stderr}`)))
  })
  return { child, lines, port }
}

/**
 * The listener is attached before the signal is sent, so the exit can't be missed. The child must
 * still be running: `exit` comes once, and a later listener would wait for ever.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

describe('a start for a school of its own (DEMO_DATA=none)', () => {
  let scratch: string
  let dataDir: string
  let appDist: string
  beforeAll(() => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-empty-'))
    // Only a path: the folder is not created here, so the first start also shows that the server
    // makes it.
    dataDir = path.join(scratch, 'data')
    appDist = path.join(scratch, 'dist')
    fs.mkdirSync(appDist)
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>栖枫管理端</title>')
  })
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }))

  it('makes an empty database, says how to go on, answers /healthz, logs requests, and refuses a restore under it', async () => {
    const server = await start(dataDir, appDist, { DEMO_DATA: 'none', ACCESS_LOG: '1' })
    try {
      expect(server.lines).toEqual([
        `栖枫管理端 running at http://127.0.0.1:${server.port}`,
        'No institution yet. Create the first one, then its first teacher (who signs in with the printed password):',
        '  npm run admin -- create-institution --name <名称>',
        '  npm run admin -- add-teacher --institution <id> --login <name> --name <姓名>',
      ])
      const health = await fetch(`http://127.0.0.1:${server.port}/healthz?probe=1`)
      expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }])
      // Polled because the access line is written after the response has gone out, so `fetch` may
      // return first. `slice(4)` skips the opening lines, and the pattern has no `?probe=1`, since
      // the query must not be logged.
      await expect
        .poll(() => server.lines.slice(4))
        .toEqual([expect.stringMatching(/Z GET \/healthz 200 \d+\.\dms 127\.0\.0\.1$/)])

      expect((await admin(dataDir, 'list-institutions')).out).toEqual([
        'no institution yet (npm run admin -- create-institution --name <名称>)',
      ])
      const backup = path.join(scratch, 'backup')
      // A backup is expected to work while the server runs; only the restore is refused, and its
      // message must name this very process.
      expect((await admin(dataDir, 'backup', backup)).code).toBe(0)
      const refused = await admin(dataDir, 'restore', backup)
      expect(refused.err).toEqual([
        `a server (pid ${server.child.pid}) is running on ${dataDir}; stop it before a restore`,
      ])
    } finally {
      // In `finally`, so that a failed expectation leaves no server behind holding the port and
      // the data folder.
      await stop(server.child)
    }
    // Checked after the stop: the pid file must go with the process. The credentials file must
    // never have been made, as there is no demonstration account to sign in with.
    expect(fs.existsSync(path.join(dataDir, 'server.pid'))).toBe(false)
    expect(fs.existsSync(path.join(dataDir, 'demo-credentials.txt'))).toBe(false)

    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true })
    const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get()
    expect([count('institutions'), count('users'), count('sessions')]).toEqual([0, 0, 0])
    // What every institution shares is there: the source paper of the one-click composition, the
    // route attributes of the templates.
    expect(db.prepare('SELECT count(*) FROM papers WHERE is_template = 1').pluck().get()).toBe(1)
    expect(count('route_attribute_groups')).toBeGreaterThan(0)
    db.close()
  })

  it('never fills that database with the demonstration later, even started without DEMO_DATA', async () => {
    const server = await start(dataDir, appDist, {})
    await stop(server.child)
    // The slice keeps the comparison to the second line, since the first holds a port that
    // changes; were the line missing, the test would fail on an empty list.
    expect(server.lines.slice(1, 2)).toEqual([expect.stringMatching(/^No institution yet/)])
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true })
    expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(0)
    db.close()
  })
})
