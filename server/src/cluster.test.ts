/*
 * Starts the real service as a child process with two workers and drives it over HTTP and signals,
 * then tests in this process the functions that judge where the guards are kept and how signing
 * threads are divided. The service tests share one child, its port and data folder, and the stdout
 * and stderr lines collected since its start. Their order matters: replay and identifier checks
 * need both processes up, the kill test swaps one for another, and the SIGTERM test comes last
 * because it ends the service.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { guardSharingProblem } from './admin/guardSharing.js'
import { defaultSignWorkers } from './crypto/rsaEngine.js'
import { RUNNING_FILE } from './runningMarker.js'
import { idText } from './testing/routeTable.js'
import { AdminClient } from './testing/serverProcess.js'
import { freePort, queryString, TestClock, TestSigner } from './testing/testServer.js'

const SERVER_DIR = path.resolve(import.meta.dirname, '..')

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: string
}

/** A GET on a connection of its own: the service's primary hands each new connection to the next process. */
function getAlone(port: number, target: string): Promise<Answer> {
  // With `agent: false` the request gets a one-use agent. A pooled keep-alive socket would stay
  // with the process that accepted it, and repeated calls would then meet just that one.
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: target, agent: false }, (response) => {
      let body = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (body += chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }))
    })
    request.once('error', reject)
  })
}

/**
 * Signal 0 delivers nothing; `process.kill` only checks that the pid can be signalled and throws
 * when it is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('WORKERS=2: one service in two processes', () => {
  let scratch: string
  let dataDir: string
  let port: number
  let child: ChildProcess
  const out: string[] = []
  const err: string[] = []

  /** Distinct process ids that answered /healthz over `tries` connections of their own. */
  const answeringPids = async (tries = 8): Promise<Set<number>> => {
    // The set drops repeats, so its size is the number of processes seen. With connections handed
    // round in turn, eight tries reach each of two processes about four times.
    const pids = new Set<number>()
    for (let n = 0; n < tries; n += 1) {
      const health = await getAlone(port, '/healthz')
      expect([health.status, health.body]).toEqual([200, '{"status":"ok"}'])
      pids.add(Number(health.headers['x-process-id']))
    }
    return pids
  }

  beforeAll(async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-workers-'))
    dataDir = path.join(scratch, 'data')
    const appDist = path.join(scratch, 'dist')
    fs.mkdirSync(appDist)
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>栖枫管理端</title>')
    port = await freePort()
    // `process.env` is spread first so that the settings after it win over whatever the machine
    // running the tests has set.
    child = spawn(process.execPath, [path.join(SERVER_DIR, 'launch.mjs'), 'main'], {
      env: {
        ...process.env,
        WORKERS: '2',
        SIGN_WORKERS: '1',
        DATA_DIR: dataDir,
        APP_DIST: appDist,
        PORT: String(port),
        DEMO_PASSWORD: 'workers-Pass-1',
        LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // A chunk may carry several lines, and its final newline leaves an empty string, which is
    // dropped; the tests can then compare whole lines.
    const lines = (into: string[]) => (chunk: Buffer) =>
      into.push(
        ...chunk
          .toString()
          .split('\n')
          .filter((line) => line !== ''),
      )
    child.stdout?.on('data', lines(out))
    child.stderr?.on('data', lines(err))
    // This listener is added after the collecting one, and listeners run in the order added, so
    // `out` already holds the chunk when it is searched. The 60 s timer fires before the hook's
    // own 90 s limit, so a failed start is reported with the service's stderr.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the service did not start: ${err.join('\n')}`)), 60_000)
      child.stdout?.on('data', () => {
        if (out.some((line) => line.includes('running at'))) {
          clearTimeout(timer)
          resolve()
        }
      })
      // Stays attached after the start; an exit in a later test then rejects a settled promise,
      // which does nothing.
      child.once('exit', (code) => reject(new Error(`the service ended (${code}): ${err.join('\n')}`)))
    })
  }, 90_000)

  afterAll(() => {
    // After the SIGTERM test `exitCode` is 0 and nothing is killed; it is still null when an
    // earlier failure left the service running.
    if (child.exitCode === null) child.kill('SIGKILL')
    fs.rmSync(scratch, { recursive: true, force: true })
  })

  it('answers from two processes under one start line, the primary marked as the running server', async () => {
    expect(out).toEqual([`栖枫管理端 running at http://127.0.0.1:${port} in 2 processes`])
    const pids = await answeringPids()
    expect(pids.size).toBe(2)
    // `child.pid` is the primary: it hands connections out and must not answer any itself, yet the
    // running mark carries its pid.
    expect(pids.has(child.pid ?? 0)).toBe(false)
    expect(fs.readFileSync(path.join(dataDir, RUNNING_FILE), 'utf8').trim()).toBe(String(child.pid))
  })

  it('accepts a signed request once, whichever process it reaches', async () => {
    const config = JSON.parse((await getAlone(port, '/config.json')).body) as { adminPublicKey: string }
    const signer = new TestSigner(config.adminPublicKey, 'sha256', new TestClock())
    // Each call signs anew; a replay is made by sending the same returned string again.
    const signed = () =>
      `/services/admin/admin/sys/config/baseUrl?${queryString(signer.signedFields('GET', {}, '', {}))}`
    const codeOf = (answer: Answer) => String((JSON.parse(answer.body) as { code?: unknown }).code)

    // One after another: each new connection goes to the next process, so the replays reach both.
    const once = signed()
    const answers = []
    for (let n = 0; n < 6; n += 1) answers.push(codeOf(await getAlone(port, once)))
    // The second request lands in the process that did not accept the first, so its REPLAYED shows
    // that the two share what they have seen.
    expect(answers).toEqual(['SUCCESS', 'REPLAYED', 'REPLAYED', 'REPLAYED', 'REPLAYED', 'REPLAYED'])

    // All at once, in both processes together: still one passes.
    for (let round = 0; round < 3; round += 1) {
      const target = signed()
      const together = await Promise.all(Array.from({ length: 8 }, () => getAlone(port, target).then(codeOf)))
      // Arrival order is open, so the codes are sorted: REPLAYED sorts before SUCCESS, giving
      // seven and then one.
      expect(together.sort()).toEqual([...Array<string>(7).fill('REPLAYED'), 'SUCCESS'])
    }
  })

  it('makes every record under an identifier of its own, in both processes at once', async () => {
    const origin = `http://127.0.0.1:${port}`
    const phone = await AdminClient.of(origin, { account: { loginName: 'teacher', password: 'workers-Pass-1' } })
    // Many at once, so that they come on several connections, which the primary hands round.
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, n) =>
        phone.post(origin, '/admin/auth/message/createMessage', { content: `通知 ${n}`, range: 'all' }),
      ),
    )
    // Comparing the failed replies with an empty list makes a failure print them.
    expect(replies.filter((reply) => reply.ok !== true)).toEqual([])
    const ids = replies.map((reply) => idText((reply.entity as { messageId: unknown }).messageId))
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('serves on while a killed process is replaced', async () => {
    const before = await answeringPids()
    // Taken from the pids that answered, so it is a worker and not the primary.
    const [victim] = [...before]
    process.kill(victim ?? 0, 'SIGKILL')
    // The line comes through a pipe some time after the kill, hence the polling.
    await expect
      .poll(() => err.some((line) => line.includes(`(pid ${victim}) ended unexpectedly (signal SIGKILL)`)), {
        timeout: 10_000,
      })
      .toBe(true)
    expect(err).toContainEqual(
      expect.stringMatching(
        /^a server process \(pid \d+\) ended unexpectedly \(signal SIGKILL\); another starts in 0\.5 s$/,
      ),
    )
    // The other one answers every request meanwhile; then the replacement takes its share.
    expect((await answeringPids(6)).has(victim ?? 0)).toBe(false)
    await expect
      .poll(
        async () => {
          const pids = await answeringPids(4)
          // Two pids without the victim's can only mean that the replacement is serving too.
          return pids.size === 2 && !pids.has(victim ?? 0)
        },
        { timeout: 30_000, interval: 200 },
      )
      .toBe(true)
    expect(fs.readFileSync(path.join(dataDir, RUNNING_FILE), 'utf8').trim()).toBe(String(child.pid))
  })

  it('closes every process on SIGTERM and takes its running mark away', async () => {
    const pids = await answeringPids()
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    child.kill('SIGTERM')
    // A process ended by the signal itself would give null; 0 means it shut down by its own code.
    expect(await exit).toBe(0)
    expect([...pids].filter(alive)).toEqual([])
    expect(fs.existsSync(path.join(dataDir, RUNNING_FILE))).toBe(false)
    expect(out).toHaveLength(1)
  })
})

describe('the guards of several processes', () => {
  const NFS = 0x6969
  const EXT4 = 0xef53
  // A problem is expected only when three things meet: more than one worker, no Redis, and a
  // network file system. The first three rows each lack one of them.
  it.each([
    [1, undefined, NFS, undefined],
    [2, undefined, EXT4, undefined],
    [4, 'redis://cache:6379/0', NFS, undefined],
    [
      2,
      undefined,
      NFS,
      "WORKERS=2 shares the admin guards through /srv/data/guards.sqlite, but /srv/data is on a network file system (NFS), where SQLite's locks do not hold between processes and a replayed request could pass: put DATA_DIR on a local disk, set REDIS_URL, or run WORKERS=1",
    ],
    [3, undefined, 0xff534d42, expect.stringContaining('is on a network file system (CIFS)')],
  ] as const)('WORKERS=%i with REDIS_URL %s on file system %i: %s', (workers, redisUrl, type, problem) => {
    // The second argument stands in for the file system lookup, so no network mount is needed.
    expect(guardSharingProblem({ workers, redisUrl, dataDir: '/srv/data' }, () => type)).toEqual(problem)
  })

  it('reads the file system of a data folder that does not exist yet from the folder above it', () => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-fs-'))
    try {
      expect(guardSharingProblem({ workers: 2, redisUrl: undefined, dataDir: path.join(scratch, 'a', 'b') })).toBe(
        undefined,
      )
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true })
    }
  })

  it.each([1, 2, 3, 4, 7, 16, 64])('shares the cores out between %i processes, one each for the main threads', (n) => {
    const shares = Array.from({ length: n }, (_, slot) => defaultSignWorkers(n, slot))
    // Negative when there are more processes than cores. With 8 cores, 3 processes share 5 threads
    // as 2, 2 and 1; 7 processes leave 1 spare, so the sum is 7, one each.
    const spare = os.availableParallelism() - n
    // Every core once, unless there are more processes than that: then one thread each.
    expect(shares.reduce((sum, share) => sum + share, 0)).toBe(Math.max(n, spare))
    expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1)
    expect(Math.min(...shares)).toBeGreaterThanOrEqual(1)
  })
})
