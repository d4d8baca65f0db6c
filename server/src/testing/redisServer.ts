import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { findExecutable, skipWithout } from './executables.js'

/** The redis-server binary on this machine, or undefined. */
export function findRedisServer(): string | undefined {
  return findExecutable('redis-server', ['/usr/bin/redis-server'])
}

/**
 * The redis-server for a suite that needs one (`describe.skipIf(binary === undefined)`). Without
 * one the suite is skipped, with one line saying why; with REQUIRE_DATABASE_SERVERS=1 (CI) a
 * missing server is a failure instead.
 */
export function redisServerForSuite(suite: string): string | undefined {
  const binary = findRedisServer()
  const missing =
    binary === undefined ? `${suite}: redis-server is not installed (apt-get install redis-server)` : undefined
  return skipWithout(missing) ? undefined : binary
}

export interface TestRedis {
  /** `unix:///…/redis.sock`, with `?password=` when the server wants one. */
  url: string
  /** Stops the server as an operator would (it writes its append-only file first): connections drop. */
  stop(): Promise<void>
  /** Starts it again on the same folder and socket, with the keys it had. */
  start(): Promise<void>
  /** Stops it and removes its folder. */
  remove(): Promise<void>
}

const START_TIMEOUT_MS = 10_000

/** Resolves once the socket answers PING with PONG (after loading its files), or rejects with the log. */
function waitForPong(socketPath: string, child: ChildProcess, logFile: string, password?: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS
  return new Promise((resolve, reject) => {
    let settled = false
    const fail = (why: string) => {
      if (settled) return
      settled = true
      const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : ''
      reject(new Error(`redis-server did not start (${why}): ${log}`))
    }
    child.once('exit', (code) => fail(`exit code ${code}`))
    const probe = () => {
      if (settled) return
      const socket = net.connect(socketPath)
      let answer = ''
      const retry = () => {
        socket.destroy()
        if (Date.now() > deadline) fail(`no PONG within ${START_TIMEOUT_MS / 1000} s`)
        else setTimeout(probe, 25)
      }
      socket.once('connect', () => socket.write(`${password === undefined ? '' : `AUTH ${password}\r\n`}PING\r\n`))
      socket.on('data', (chunk: Buffer) => {
        answer += chunk.toString()
        if (answer.includes('+PONG')) {
          socket.destroy()
          settled = true
          resolve()
        } else if (answer.includes('-LOADING')) retry()
      })
      socket.once('error', retry)
    }
    probe()
  })
}

/**
 * A throw-away redis-server as the current user (root included, as on CI), on a unix socket in a
 * temporary folder and no TCP port, with the append-only file on, so that a restart keeps the keys.
 * Killed with the test process should a test leave it running.
 */
export async function startTestRedis(
  binary: string,
  /** `appendfsync`: `everysec` (Redis's own default) unless told. */
  options: { password?: string; appendfsync?: 'always' | 'everysec' } = {},
): Promise<TestRedis> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-redis-'))
  const socketPath = path.join(dir, 'redis.sock')
  const logFile = path.join(dir, 'redis.log')
  const args = [
    '--port',
    '0',
    '--unixsocket',
    socketPath,
    '--unixsocketperm',
    '700',
    '--dir',
    dir,
    '--appendonly',
    'yes',
    '--appendfsync',
    options.appendfsync ?? 'everysec',
    '--save',
    '',
    '--daemonize',
    'no',
    '--logfile',
    logFile,
    ...(options.password === undefined ? [] : ['--requirepass', options.password]),
  ]
  let child: ChildProcess | undefined
  const killOnExit = () => child?.kill('SIGKILL')

  const start = async () => {
    if (child !== undefined) return
    const started = spawn(binary, args, { stdio: 'ignore' })
    child = started
    process.once('exit', killOnExit)
    try {
      await waitForPong(socketPath, started, logFile, options.password)
    } catch (error) {
      started.kill('SIGKILL')
      child = undefined
      throw error
    }
  }
  const stop = async () => {
    const running = child
    if (running === undefined) return
    child = undefined
    process.off('exit', killOnExit)
    if (running.exitCode !== null || running.signalCode !== null) return
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve())
      running.kill('SIGTERM')
    })
  }

  try {
    await start()
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw error
  }
  const query = options.password === undefined ? '' : `?password=${encodeURIComponent(options.password)}`
  return {
    url: `unix://${socketPath}${query}`,
    stop,
    start,
    remove: async () => {
      await stop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
