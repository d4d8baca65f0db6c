import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

/** The role the throw-away servers know; every local connection is trusted. */
const ROLE = 'qifeng'
/** CI runs as root, which PostgreSQL refuses to run as: the server then runs as this user. */
const UNPRIVILEGED_UID = 65534
const UNPRIVILEGED_GID = 65534

/** Folder of PostgreSQL's server programs (`initdb`, `postgres`), or undefined when not installed. */
export function postgresBinDir(): string | undefined {
  const candidates = [process.env.PG_BIN ?? '']
  const debianRoot = '/usr/lib/postgresql'
  if (fs.existsSync(debianRoot)) {
    const versions = fs.readdirSync(debianRoot).sort((a, b) => Number(b) - Number(a))
    candidates.push(...versions.map((version) => path.join(debianRoot, version, 'bin')))
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  if (found !== '') candidates.push(path.dirname(fs.realpathSync(found)))
  return candidates.find(
    (dir) => dir !== '' && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres')),
  )
}

/** Why the PostgreSQL suites cannot run here, or undefined when they can. */
export function postgresMissing(): string | undefined {
  return postgresBinDir() === undefined
    ? 'PostgreSQL is not installed (no initdb and postgres; Debian: apt-get install postgresql)'
    : undefined
}

export interface PostgresServer {
  /** Folder of the server's socket: `postgres://qifeng@/<database>?host=<socketDir>`. */
  readonly socketDir: string
  /** Address of a database of this server. */
  url(database: string): string
  /** Makes a new empty database on this server; answers its address. */
  createDatabase(): Promise<string>
  /** Stops the server, keeping its data (a restart). */
  stop(): Promise<void>
  /** Starts it again on the same data and socket. */
  start(): Promise<void>
  /** Stops it and removes its folder. */
  remove(): Promise<void>
}

function asServerUser(options: SpawnOptions): SpawnOptions {
  return process.getuid?.() === 0 ? { ...options, uid: UNPRIVILEGED_UID, gid: UNPRIVILEGED_GID } : options
}

function run(program: string, args: string[]): void {
  const result = spawnSync(program, args, asServerUser({ stdio: 'pipe' }) as Parameters<typeof spawnSync>[2])
  if (result.status !== 0) {
    throw new Error(`${path.basename(program)} failed (${result.status}): ${String(result.stderr).trim()}`)
  }
}

async function waitUntilReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30000
  for (;;) {
    if (server.exitCode !== null) throw new Error(`postgres exited (${server.exitCode}): ${log()}`)
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return
    } catch {
      await client.end().catch(() => undefined)
      if (Date.now() > deadline) throw new Error(`postgres did not start within 30 s: ${log()}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

/**
 * A throw-away PostgreSQL server in a temporary folder, listening on a socket there only (no TCP
 * port, so runs side by side never collide). Made for speed, not for surviving a power cut:
 * `fsync` is off. Text sorts bytewise (`C` locale), as in the embedded database.
 */
export async function startPostgres(): Promise<PostgresServer> {
  const bin = postgresBinDir()
  if (bin === undefined) throw new Error(postgresMissing())
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-pg-'))
  const dataDir = path.join(root, 'data')
  const socketDir = path.join(root, 'socket')
  fs.mkdirSync(socketDir)
  if (process.getuid?.() === 0)
    for (const dir of [root, socketDir]) fs.chownSync(dir, UNPRIVILEGED_UID, UNPRIVILEGED_GID)
  run(path.join(bin, 'initdb'), ['-D', dataDir, '-U', ROLE, '--auth=trust', '--encoding=UTF8', '--locale=C', '-N'])

  let server: ChildProcess | undefined
  let output = ''
  const url = (database: string) => `postgres://${ROLE}@/${database}?host=${encodeURIComponent(socketDir)}`
  const start = async () => {
    output = ''
    const args = ['-D', dataDir, '-k', socketDir, '-c', 'listen_addresses=', '-c', 'fsync=off']
    args.push('-c', 'full_page_writes=off', '-c', 'max_connections=300', '-c', 'shared_buffers=32MB')
    const child = spawn(path.join(bin, 'postgres'), args, asServerUser({ stdio: ['ignore', 'ignore', 'pipe'] }))
    child.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)))
    server = child
    await waitUntilReady(url('postgres'), child, () => output)
  }
  const stop = async () => {
    const child = server
    server = undefined
    if (child === undefined || child.exitCode !== null) return
    const exited = new Promise((resolve) => child.once('exit', resolve))
    // Fast shutdown: open sessions are ended, what they committed is kept.
    child.kill('SIGINT')
    await exited
  }
  await start()
  let databases = 0
  return {
    socketDir,
    url,
    async createDatabase() {
      databases += 1
      const client = new pg.Client({ connectionString: url('postgres') })
      await client.connect()
      try {
        await client.query(`CREATE DATABASE made_${databases}`)
      } finally {
        await client.end()
      }
      return url(`made_${databases}`)
    },
    stop,
    start,
    async remove() {
      await stop()
      fs.rmSync(root, { recursive: true, force: true })
    },
  }
}
