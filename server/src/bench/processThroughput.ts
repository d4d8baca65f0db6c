/*
 * The service as `npm start` runs it (the compiled server, built first), in one and in several
 * HTTP processes (WORKERS), with the default signature threads:
 *
 * - signed admin GETs per second for each process count of the sweep, against the machine's
 *   limit: what `openssl speed rsa2048` does on one core (private operations) times the cores the
 *   service uses. ROUNDS rounds of the whole sweep, the median per count. The load comes from
 *   LOAD_PROCESSES processes of autocannon, each with its own pre-signed requests (one nonce each,
 *   spread over several sessions, each of which may hold only a share of a process's nonce memory);
 *   every line says how many cores the load generator and the service used.
 * - the memory (RSS of all its processes) of an idle service with default settings: on its first
 *   start, on a later one (the figure with the goal), and once idle again after a burst.
 *
 * The embedded mode runs without DATABASE_URL and REDIS_URL. When either is set in the
 * environment, the best process count runs again with them (`SERVICE_MODES`), and its median is
 * recorded against the embedded mode's.
 *
 * Run with `npm run bench -w server`. BENCH_CLUSTER_PORT (default 8123) sets the port;
 * BENCH_WORKERS=1,3 runs only those process counts.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { recordFigure } from '../../../bench/figures.mjs'
import { SERVICE_PREFIXES } from '../app.js'
import { defaultSignWorkers } from '../crypto/rsaEngine.js'
import { queryString, TestClock, TestSigner } from '../testing/testServer.js'
import { BENCH_HOST as HOST, median, stopChild } from './benchServer.js'
import { startLoad, type LoadFigures } from './loadClient.js'
import { measureOpensslRsa2048 } from './opensslSpeed.js'

const PORT = Number(process.env.BENCH_CLUSTER_PORT ?? '8123')
const SERVER_DIR = path.resolve(import.meta.dirname, '..', '..')
const CORES = os.availableParallelism()
const RUN_SECONDS = 5
const WARM_UP_SECONDS = 1
const ROUNDS = 3
/** Processes of the load generator, and connections in all. */
const LOAD_PROCESSES = Math.max(2, Math.min(4, Math.floor(CORES / 4)))
/**
 * Many: a request is answered only once its nonce is flushed to the disk, so with few requests in
 * flight the disk's flush time, not the service, would bound the rate (each flush carries every
 * nonce that arrived during the one before).
 */
const CONNECTIONS = 1024
/** Sessions the requests are spread over: each may hold 1/16 of a process's nonce memory. */
const SESSIONS = 32
/** More than the service answers in a warm-up and a run on most machines; a run that uses them all ends early. */
const REQUESTS = 480_000
const SIGNED_PATH = `${SERVICE_PREFIXES.admin}/admin/sys/config/baseUrl`
const PASSWORD = 'bench-Pass-1'
/** The memory of a started service is read this long after the start, and again once it has settled. */
const EARLY_MS = 5_000
/** Long enough for V8 to give back what the start used (it does so once the process is idle). */
const SETTLED_MS = 30_000
/** Longer than the signature threads and the nonce writer are kept without work. */
const IDLE_AGAIN_MS = 35_000
const BURST = 2_000
/** Past this the whole benchmark is stopped, whatever hangs. */
const OVERALL_LIMIT_MS = 900_000
const THROUGHPUT_GOAL = 0.7
const MEMORY_GOAL_MB = 120
/** The idle memory with 14 signature threads started at once, before they started on demand. */
const EARLIER_IDLE_MB = 283
const MODES_GOAL = 0.8

/** Process counts of the sweep: 1, 2, 4, … up to the cores, and the one this machine suits. */
function sweep(): number[] {
  const only = process.env.BENCH_WORKERS?.split(',').map(Number)
  if (only !== undefined) return only
  const counts = [1]
  while (counts[counts.length - 1]! * 2 <= CORES) counts.push(counts[counts.length - 1]! * 2)
  return [...new Set([...counts, suitedWorkers()])].sort((a, b) => a - b)
}

/**
 * The process count this machine suits: one process per four cores, about. Each process keeps one
 * core for its event loop and shares the rest out to its signature threads; more processes take
 * cores from the threads, fewer leave their event loops the limit.
 */
function suitedWorkers(): number {
  return Math.max(1, Math.round(CORES / 4))
}

/** Cores the service's threads can use: each process's event loop and its signature threads. */
function coresUsed(workers: number): number {
  const threads = Array.from({ length: workers }, (_, slot) => 1 + defaultSignWorkers(workers, slot))
  return Math.min(
    CORES,
    threads.reduce((sum, n) => sum + n, 0),
  )
}

interface ServiceMode {
  name: string
  env: Record<string, string>
}

/** The embedded mode, and the one with the servers of the environment when it names any. */
const SERVICE_MODES: ServiceMode[] = [
  { name: 'embedded', env: {} },
  ...(process.env.DATABASE_URL || process.env.REDIS_URL
    ? [
        {
          name: 'with DATABASE_URL and REDIS_URL',
          env: {
            ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
            ...(process.env.REDIS_URL ? { REDIS_URL: process.env.REDIS_URL } : {}),
          },
        },
      ]
    : []),
]

interface Service {
  child: ChildProcess
  stop(): Promise<void>
}

const services = new Set<ChildProcess>()
// Whatever way the benchmark ends, no service is left behind.
process.on('exit', () => services.forEach((child) => child.kill('SIGKILL')))
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(1))

/** `npm start` on `dataDir`, with the settings given and every other one at its default. */
async function startService(dataDir: string, appDist: string, settings: Record<string, string>): Promise<Service> {
  const env: NodeJS.ProcessEnv = { ...process.env }
  for (const name of ['WORKERS', 'SIGN_WORKERS', 'DATABASE_URL', 'REDIS_URL', 'ACCESS_LOG', 'TLS_CERT', 'TLS_KEY']) {
    delete env[name]
  }
  const child = spawn(process.execPath, [path.join(SERVER_DIR, 'launch.mjs'), 'main'], {
    env: {
      ...env,
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      PORT: String(PORT),
      HOST,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'error',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  services.add(child)
  child.once('exit', () => services.delete(child))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start within a minute')), 60_000)
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (!out.includes('running at')) return
      clearTimeout(timer)
      resolve()
    })
    child.once('exit', (code) => reject(new Error(`the service ended (${code}) before it listened`)))
  })
  return {
    child,
    stop: () => stopChild(child),
  }
}

/** The service's process and its children (cluster processes, any other helper). */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>()
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // The parent is the fourth field, after the command in parentheses.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)])
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = [root]
  for (let k = 0; k < tree.length; k += 1) tree.push(...(children.get(tree[k] ?? 0) ?? []))
  return tree
}

/** RSS of the processes, in MB. */
function rssMb(pids: number[]): number {
  let kb = 0
  for (const pid of pids) {
    try {
      const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
      kb += Number(match?.[1] ?? 0)
    } catch {
      // Gone meanwhile.
    }
  }
  return kb / 1024
}

/** CPU seconds the processes used so far (user and system; Linux counts them in ticks of 1/100 s). */
function cpuSeconds(pids: number[]): number {
  let ticks = 0
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      ticks += Number(fields[11]) + Number(fields[12])
    } catch {
      // Gone meanwhile.
    }
  }
  return ticks / 100
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The service's public key, from its `config.json`. */
async function publicKey(): Promise<string> {
  const config = (await (await fetch(`http://${HOST}:${PORT}/config.json`)).json()) as { adminPublicKey: string }
  return config.adminPublicKey
}

/** Sessions of the demo teacher, signed in one after another. */
async function signIn(count: number): Promise<{ publicPem: string; tokens: string[] }> {
  const publicPem = await publicKey()
  const signer = new TestSigner(publicPem, 'sha256', new TestClock())
  const tokens: string[] = []
  for (let n = 0; n < count; n += 1) {
    const fields = signer.signedFields(
      'GET',
      { loginName: signer.encrypt('teacher'), loginPwd: signer.encrypt(PASSWORD) },
      '',
      { timestamp: Date.now() },
    )
    const reply = (await (
      await fetch(`http://${HOST}:${PORT}${SERVICE_PREFIXES.admin}/admin/sys/user/login?${queryString(fields)}`)
    ).json()) as {
      token?: unknown
    }
    if (typeof reply.token !== 'string') throw new Error(`the bench could not sign in: ${JSON.stringify(reply)}`)
    tokens.push(reply.token)
  }
  return { publicPem, tokens }
}

interface RunFigures {
  perSecond: number
  load: LoadFigures[]
  /** Cores the load generator kept busy in the run, on average. */
  loadCores: number
  /** Cores the service's processes kept busy in the warm-up and the run, on average. */
  serviceCores: number
}

const pct = (share: number) => `${Math.round(100 * share)}%`
const whole = (n: number) => Math.round(n).toLocaleString('en')

function line(name: string, figures: RunFigures, limit: number | undefined): string {
  const ok = figures.load.reduce((sum, f) => sum + f.ok, 0)
  const refused = figures.load.reduce((sum, f) => sum + f.refused + f.errors, 0)
  const share = limit === undefined ? '' : ` = ${pct(figures.perSecond / limit)} of the limit`
  return `  ${name.padEnd(34)} ${whole(figures.perSecond).padStart(8)} req/s${share}; service ${figures.serviceCores.toFixed(1)} cores, load generator ${figures.loadCores.toFixed(1)} cores in ${figures.load.length} processes (${ok} answered, ${refused} refused or failed; machine load average ${os.loadavg()[0]?.toFixed(1)})`
}

async function measure(
  workers: number,
  base: string,
  appDist: string,
  session: { publicPem: string; tokens: string[] },
  mode: ServiceMode,
): Promise<RunFigures> {
  // Each run on a copy of the folder as it was: its nonce store has none of the requests yet.
  const runDir = `${base}-run`
  fs.rmSync(runDir, { recursive: true, force: true })
  fs.cpSync(base, runDir, { recursive: true })
  const service = await startService(runDir, appDist, { WORKERS: String(workers), ...mode.env })
  try {
    const shares = Array.from({ length: LOAD_PROCESSES }, (_, k) => ({
      port: PORT,
      path: SIGNED_PATH,
      publicPem: session.publicPem,
      // Each load process has sessions of its own.
      tokens: session.tokens.filter((_token, n) => n % LOAD_PROCESSES === k),
      requests: Math.ceil(REQUESTS / LOAD_PROCESSES),
      connections: Math.ceil(CONNECTIONS / LOAD_PROCESSES),
      warmUpSeconds: WARM_UP_SECONDS,
      seconds: RUN_SECONDS,
    }))
    const load = await startLoad(shares)
    try {
      const pids = processTree(service.child.pid ?? 0)
      const cpuBefore = cpuSeconds(pids)
      const started = performance.now()
      const figures = await load.go()
      const wall = (performance.now() - started) / 1000
      const serviceCores = (cpuSeconds(processTree(service.child.pid ?? 0)) - cpuBefore) / wall
      const refused = figures.reduce((sum, f) => sum + f.refused + f.errors, 0)
      if (refused > 0) throw new Error(`a run with WORKERS=${workers} had ${refused} refusals or errors`)
      // The processes ran at once; the slowest-ending one bounds the time.
      const seconds = Math.max(...figures.map((f) => f.seconds))
      const perSecond = figures.reduce((sum, f) => sum + f.ok, 0) / seconds
      const loadCores = figures.reduce((sum, f) => sum + f.cpuSeconds, 0) / seconds
      return { perSecond, load: figures, loadCores, serviceCores }
    } finally {
      load.stop()
    }
  } finally {
    await service.stop()
    fs.rmSync(runDir, { recursive: true, force: true })
  }
}

/** Idle memory: a first start, a later start, and the same once idle again after a burst. */
async function idleMemory(scratch: string, appDist: string): Promise<void> {
  const dataDir = path.join(scratch, 'idle')
  const settle = async (service: Service) => {
    await sleep(EARLY_MS)
    const early = rssMb(processTree(service.child.pid ?? 0))
    await sleep(SETTLED_MS - EARLY_MS)
    return { early, settled: rssMb(processTree(service.child.pid ?? 0)) }
  }
  const shown = ({ early, settled }: { early: number; settled: number }) =>
    `${whole(settled)} MB (${whole(early)} MB ${EARLY_MS / 1000} s after the start)`
  let service = await startService(dataDir, appDist, {})
  const first = await settle(service).finally(() => service.stop())
  service = await startService(dataDir, appDist, {})
  try {
    const later = await settle(service)
    // Whichever start it was: the first one seeds the database, which takes more.
    const idle = Math.max(first.settled, later.settled)
    const signer = new TestSigner(await publicKey(), 'sha256', new TestClock())
    const targets = Array.from(
      { length: BURST },
      () => `http://${HOST}:${PORT}${SIGNED_PATH}?${queryString(signer.signedFields('GET', {}, '', {}))}`,
    )
    for (let from = 0; from < targets.length; from += 64) {
      await Promise.all(targets.slice(from, from + 64).map((url) => fetch(url).then((r) => r.text())))
    }
    const busy = rssMb(processTree(service.child.pid ?? 0))
    await sleep(IDLE_AGAIN_MS)
    const again = rssMb(processTree(service.child.pid ?? 0))
    console.log(
      `idle service, default settings (one process, up to ${defaultSignWorkers()} signature threads), ${SETTLED_MS / 1000} s after the start: first start ${shown(first)}, later start ${shown(later)}; right after ${BURST} signed requests ${whole(busy)} MB, ${IDLE_AGAIN_MS / 1000} s later ${whole(again)} MB (earlier: ${EARLIER_IDLE_MB} MB)`,
    )
    recordFigure({
      measure: `Idle service with default settings, RSS of all its processes ${SETTLED_MS / 1000} s after the start`,
      figure: `${whole(idle)} MB (first start ${shown(first)}, later start ${shown(later)}; earlier ${EARLIER_IDLE_MB} MB with every signature thread started at once)`,
      goal: `≤ ${MEMORY_GOAL_MB} MB`,
      met: idle <= MEMORY_GOAL_MB,
    })
    recordFigure({
      measure: `The same service after ${BURST} signed requests, once idle again (${IDLE_AGAIN_MS / 1000} s)`,
      figure: `${whole(again)} MB (${whole(busy)} MB right after the burst)`,
      goal: 'shown for comparison',
      met: null,
    })
  } finally {
    await service.stop()
  }
}

async function main(): Promise<void> {
  const limitTimer = setTimeout(() => {
    console.error(`the benchmark took more than ${OVERALL_LIMIT_MS / 1000} s; stopped`)
    process.exit(1)
  }, OVERALL_LIMIT_MS)
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-processes-'))
  try {
    // As a school runs it: the compiled server.
    const build = spawnSync(process.execPath, [path.join(SERVER_DIR, 'build.mjs')], { stdio: 'inherit' })
    if (build.status !== 0) throw new Error('building the server failed')
    const appDist = path.join(scratch, 'dist')
    fs.mkdirSync(appDist)
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>栖枫管理端</title>')

    await idleMemory(scratch, appDist)

    const speed = measureOpensslRsa2048()
    if ('missing' in speed) throw new Error(`openssl speed: ${speed.missing}`)
    const perCore = speed.signsPerSecond
    console.log(
      `openssl speed rsa2048: ${whole(perCore)} private operations/s on one core; ${CORES} cores; load: ${LOAD_PROCESSES} processes, ${CONNECTIONS} connections`,
    )

    // The folder every run copies: seeded, with its key and the sessions of the load.
    const base = path.join(scratch, 'base')
    const first = await startService(base, appDist, { SIGN_WORKERS: '1' })
    const session = await signIn(SESSIONS).finally(() => first.stop())

    const counts = sweep()
    const perCount = new Map<number, number[]>(counts.map((n) => [n, []]))
    // The machine's load average after each run: the limit assumes the cores are the service's.
    const loads: number[] = []
    for (let round = 1; round <= ROUNDS; round += 1) {
      console.log(`round ${round} of ${ROUNDS}: signed GET ${SIGNED_PATH}, ${RUN_SECONDS} s each`)
      for (const workers of counts) {
        const figures = await measure(workers, base, appDist, session, SERVICE_MODES[0]!)
        perCount.get(workers)?.push(figures.perSecond)
        loads.push(os.loadavg()[0] ?? 0)
        console.log(
          line(
            `WORKERS=${workers} (limit ${whole(perCore * coresUsed(workers))}/s)`,
            figures,
            perCore * coresUsed(workers),
          ),
        )
      }
    }
    let best = counts[0] ?? 1
    for (const workers of counts) {
      const perSecond = median(perCount.get(workers) ?? [])
      const limit = perCore * coresUsed(workers)
      if (perSecond > median(perCount.get(best) ?? [])) best = workers
      recordFigure({
        measure: `Signed admin GETs/s with WORKERS=${workers}${workers === suitedWorkers() ? ' (suits this machine)' : ''}, share of openssl rsa2048 sign/s × ${coresUsed(workers)} cores`,
        figure: `${pct(perSecond / limit)} (${whole(perSecond)} of ${whole(limit)}/s, median of ${ROUNDS}; machine load average ${Math.min(...loads).toFixed(0)}–${Math.max(...loads).toFixed(0)})`,
        goal: workers === 1 ? 'shown for comparison' : `≥ ${pct(THROUGHPUT_GOAL)}`,
        met: workers === 1 ? null : perSecond / limit >= THROUGHPUT_GOAL,
      })
    }

    // The later row: the same with the servers of the environment, against the embedded mode.
    for (const mode of SERVICE_MODES.slice(1)) {
      const runs: number[] = []
      for (let round = 1; round <= ROUNDS; round += 1) {
        const figures = await measure(best, base, appDist, session, mode)
        runs.push(figures.perSecond)
        console.log(line(`WORKERS=${best}, ${mode.name}`, figures, undefined))
      }
      const share = median(runs) / median(perCount.get(best) ?? [])
      recordFigure({
        measure: `Signed admin GETs/s with WORKERS=${best}, ${mode.name}, share of the embedded mode`,
        figure: `${pct(share)} (${whole(median(runs))} of ${whole(median(perCount.get(best) ?? []))}/s, median of ${ROUNDS})`,
        goal: `≥ ${pct(MODES_GOAL)}`,
        met: share >= MODES_GOAL,
      })
    }
  } finally {
    clearTimeout(limitTimer)
    fs.rmSync(scratch, { recursive: true, force: true })
  }
}

await main()
