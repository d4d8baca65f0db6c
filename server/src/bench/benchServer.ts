/*
 * The server of a benchmark, in a child process on loopback so that the load generator does not
 * share its thread. The child logs nothing and reports, when asked, how busy its main thread was
 * since the last mark. BENCH_CPU_PROF=<folder> makes each such server write a CPU profile there.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { buildServer } from '../app.js'
import { onShutdown } from '../process.js'
import { startPostgres, type PostgresServer } from '../testing/postgresServer.js'
import { queryString, TestClock, TestSigner } from '../testing/testServer.js'

export const BENCH_HOST = '127.0.0.1'
export const BENCH_PASSWORD = 'bench-Pass-1'

export interface BenchServerOptions {
  port: number
  dataDir: string
  signWorkers: number
  nonceCapacity: number
  /** PostgreSQL (`postgres://…`); the embedded file in the data folder when absent. */
  databaseUrl?: string
  /** Redis for the guards (`redis://…`, `unix://…`); their file in the data folder when absent. */
  redisUrl?: string
}

export interface BenchServer {
  readonly port: number
  /** Starts counting the main thread's work afresh. */
  mark(): void
  /** Share of the main thread spent working since the last mark (event-loop utilisation). */
  busy(): Promise<number>
  stop(): Promise<void>
}

/** The child's side. */
async function serve(options: BenchServerOptions): Promise<void> {
  const app = await buildServer({
    dataDir: options.dataDir,
    demoPassword: BENCH_PASSWORD,
    logLevel: false,
    signWorkers: options.signWorkers,
    nonceCapacity: options.nonceCapacity,
    databaseUrl: options.databaseUrl,
    redisUrl: options.redisUrl,
  })
  onShutdown(() => app.close())
  let mark = performance.eventLoopUtilization()
  process.on('message', (message) => {
    if (message === 'mark') mark = performance.eventLoopUtilization()
    if (message === 'busy') process.send?.({ busy: performance.eventLoopUtilization(mark).utilization })
  })
  await app.listen({ port: options.port, host: BENCH_HOST })
  process.send?.('ready')
}

const children = new Set<ChildProcess>()
// Whatever way the benchmark ends, no server is left behind.
process.on('exit', () => children.forEach((child) => child.kill('SIGKILL')))

export function startBenchServer(options: BenchServerOptions): Promise<BenchServer> {
  const self = fileURLToPath(import.meta.url)
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', self, 'serve', JSON.stringify(options)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  children.add(child)
  child.once('exit', () => children.delete(child))
  const server: BenchServer = {
    port: options.port,
    mark: () => void child.send('mark'),
    busy: () =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the server did not say how busy it was')), 5000)
        child.once('message', (message: unknown) => {
          clearTimeout(timer)
          const busy = (message as { busy?: unknown } | null)?.busy
          resolve(typeof busy === 'number' ? busy : Number.NaN)
        })
        child.send('busy')
      }),
    stop: () => stopChild(child),
  }
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`the server left with code ${code}`)))
    child.on('message', (message) => {
      if (message === 'ready') resolve(server)
    })
  })
}

/** Asks a server's process to close (SIGTERM) and waits until it has. */
export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.removeAllListeners('exit')
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** A throw-away PostgreSQL server with an empty database. */
export async function benchPostgres(): Promise<{ server: PostgresServer; url: string }> {
  const server = await startPostgres()
  const admin = new pg.Client({ connectionString: server.url('postgres') })
  try {
    await admin.connect()
    await admin.query('CREATE DATABASE qifeng_bench')
  } catch (error) {
    await server.remove()
    throw error
  } finally {
    await admin.end()
  }
  return { server, url: server.url('qifeng_bench') }
}

/** A signer for the server's key, read from its `config.json`. */
export async function benchSigner(port: number): Promise<TestSigner> {
  const response = await fetch(`http://${BENCH_HOST}:${port}/config.json`)
  const config = (await response.json()) as { adminPublicKey: string }
  return new TestSigner(config.adminPublicKey, 'sha256', new TestClock())
}

/** `count` request targets for `path`, each signed once with its own nonce. */
export function signedTargets(
  signer: TestSigner,
  count: number,
  request: { method: 'GET' | 'POST'; path: string; query?: Record<string, string>; body?: string; token?: string },
): string[] {
  return Array.from(
    { length: count },
    () =>
      `${request.path}?${queryString(signer.signedFields(request.method, request.query ?? {}, request.body ?? '', { token: request.token }))}`,
  )
}

/** Hands out targets in order, each once; remembers when they ran out. */
export class TargetCursor {
  private next = 0
  exhaustedAt: number | undefined
  constructor(private readonly targets: readonly string[]) {}
  take(): string | undefined {
    const target = this.targets[this.next]
    this.next += 1
    if (target === undefined) this.exhaustedAt ??= performance.now()
    return target
  }
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

if (process.argv[2] === 'serve') await serve(JSON.parse(process.argv[3] ?? '{}') as BenchServerOptions)
