/*
 * Starts the server through launch.mjs as a child process against a Redis that is absent, silent,
 * wants another password or may evict keys, and checks that it ends with code 1 and one line on
 * standard error. `startWith` runs the child and collects what it printed, and
 * `expectRefusedStart` holds the checks for a Redis that cannot be reached. The eviction suite
 * makes its own checks, because there Redis does answer and the line reads differently. Every
 * suite has its own scratch folder, in which no `data` folder may appear.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeRedis, connectRedis } from './redisConnection.js'
import { redisServerForSuite, startTestRedis, type TestRedis } from './testing/redisServer.js'

const SERVER_DIR = path.resolve(import.meta.dirname, '..')
/**
 * Undefined skips the suites that need a real Redis; the first suite does without one.
 */
const REDIS = redisServerForSuite('the start on a Redis with the wrong password')
const PASSWORD = 'secret-pw'

/** `npm start` with REDIS_URL, until it ends: its exit code and what it said on standard error. */
function startWith(scratch: string, redisUrl: string): Promise<{ code: number | null; err: string[]; out: string }> {
  const appDist = path.join(scratch, 'dist')
  fs.mkdirSync(appDist, { recursive: true })
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>栖枫管理端</title>')
  const child = spawn(process.execPath, [path.join(SERVER_DIR, 'launch.mjs'), 'main'], {
    env: {
      ...process.env,
      DATA_DIR: path.join(scratch, 'data'),
      APP_DIST: appDist,
      PORT: '8170',
      SIGN_WORKERS: '0',
      REDIS_URL: redisUrl,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let err = ''
  let out = ''
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  return new Promise((resolve) => {
    // A child ended by a signal gives a null code, which no caller here accepts. Empty lines are
    // dropped, so "reason\n" counts as one line, not two.
    child.once('exit', (code) => resolve({ code, err: err.split('\n').filter((line) => line !== ''), out }))
  })
}

/** The start ends at once with one line that names REDIS_URL and hides its password, touching no data folder. */
async function expectRefusedStart(scratch: string, redisUrl: string, reason: RegExp): Promise<void> {
  const { code, err, out } = await startWith(scratch, redisUrl)
  expect({ code, out }).toEqual({ code: 1, out: '' })
  // The whole array is compared, so a stack trace or a second message after the refusal fails the
  // test.
  expect(err).toEqual([expect.stringMatching(/^REDIS_URL \S+ cannot be reached: /)])
  expect(err[0]).toMatch(reason)
  expect(err[0]).not.toContain(PASSWORD)
  expect(err[0]).toContain('***')
  // DATA_DIR names this folder, so its absence shows that Redis is tried before any data is opened
  // or created.
  expect(fs.existsSync(path.join(scratch, 'data'))).toBe(false)
}

describe('a start whose REDIS_URL cannot be reached', () => {
  let scratch: string
  let silent: net.Server
  const held: net.Socket[] = []
  beforeAll(async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-redis-start-'))
    // Takes connections and never answers, as a Redis that hangs.
    silent = net.createServer((socket) => void held.push(socket))
    await new Promise<void>((resolve) => silent.listen(path.join(scratch, 'silent.sock'), resolve))
  })
  afterAll(async () => {
    // `close` calls back only once every connection has ended, so the held sockets must be
    // destroyed first or the cleanup would hang.
    for (const socket of held) socket.destroy()
    await new Promise((resolve) => silent.close(resolve))
    fs.rmSync(scratch, { recursive: true, force: true })
  })

  // The addresses are functions because the table is built before `beforeAll` has set `scratch`.
  // The silent server may be given up on by a time limit of ioredis or by the timer in
  // `connectRedis`, so its pattern takes either wording.
  it.each([
    ['a socket that is not there', () => `unix://${scratch}/missing.sock?password=${PASSWORD}`, /ENOENT/],
    ['a port nobody listens on', () => `redis://:${PASSWORD}@127.0.0.1:8171/0`, /ECONNREFUSED/],
    ['a server that never answers', () => `unix://${scratch}/silent.sock?password=${PASSWORD}`, /timed out|no answer/],
  ])('stops at once for %s, in one line', async (_name, url, reason) => {
    await expectRefusedStart(scratch, url(), reason)
  })
})

describe.skipIf(REDIS === undefined)('a start on a Redis that wants another password', () => {
  let scratch: string
  let redis: TestRedis
  beforeAll(async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-redis-start-'))
    redis = await startTestRedis(REDIS ?? '', { password: 'the-right-one' })
  })
  afterAll(async () => {
    await redis?.remove()
    fs.rmSync(scratch, { recursive: true, force: true })
  })

  it('stops at once, in one line that says so', async () => {
    // Same address, other password: the swap works only while the test server's URL holds its
    // password as plain text.
    await expectRefusedStart(scratch, redis.url.replace('the-right-one', PASSWORD), /WRONGPASS/)
  })
})

describe.skipIf(REDIS === undefined)('a start on a Redis that may evict keys', () => {
  let scratch: string
  let redis: TestRedis
  beforeAll(async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-redis-start-'))
    redis = await startTestRedis(REDIS ?? '', { password: PASSWORD })
    // `connectRedis` does not look at the policy, so it can serve to change it. The change is made
    // on the running server and holds for the start that follows.
    const admin = await connectRedis(redis.url)
    await admin.config('SET', 'maxmemory-policy', 'volatile-lru')
    await closeRedis(admin)
  })
  afterAll(async () => {
    await redis?.remove()
    fs.rmSync(scratch, { recursive: true, force: true })
  })

  it('stops at once, in one line that names the policy, touching no data folder', async () => {
    const { code, err, out } = await startWith(scratch, redis.url)
    expect({ code, out }).toEqual({ code: 1, out: '' })
    // The password is right this time, so the refusal has to come from the policy check and not
    // from the connection.
    expect(err).toEqual([expect.stringMatching(/^REDIS_URL \S+ cannot keep the admin guards: .*volatile-lru/)])
    expect(err[0]).not.toContain(PASSWORD)
    expect(fs.existsSync(path.join(scratch, 'data'))).toBe(false)
  })
})
