/*
 * Throughput of signed admin requests against the unsigned /config.json, and how it grows with
 * the signature threads. The server runs in a child process (`benchServer.ts`), which reports
 * how busy its main thread was; each line also says how much of a core the load generator used.
 * Every signed request is signed beforehand with its own nonce (each run's server is a new process
 * on its own copy of the data folder, whose nonce store is empty, so one set serves every run);
 * a run ends after RUN_SECONDS or when its
 * requests are used up, whichever comes first, and counts only the time it had requests.
 *
 * - signed/unsigned: ROUNDS rounds of an unsigned and a signed run with the default pool, the
 *   ratio taken within each round, the median reported.
 * - shared/embedded: in the same rounds, a signed run with DATABASE_URL and REDIS_URL set (a
 *   throw-away PostgreSQL and Redis on sockets, Redis writing its append-only file on every
 *   write as the deployment has it), the rest as the embedded run; the ratio to the embedded run of
 *   its round, the median reported. Skipped, saying so, without PostgreSQL or redis-server.
 * - per thread: signed req/s divided by SIGN_WORKERS for a few pool sizes, against what one core
 *   does with `openssl speed rsa2048` (private operations).
 *
 * Run with `npm run bench -w server`. BENCH_SIGN_PORT (default 8121) sets the port,
 * BENCH_CPU_PROF=<folder> makes each server write a CPU profile there, BENCH_SIGN_WORKERS=1,4
 * runs only the per-thread runs of those pool sizes.
 */
import autocannon from 'autocannon'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { recordFigure } from '../../../bench/figures.mjs'
import { CLIENT_SHARE } from '../admin/replayGuard.js'
import { SERVICE_PREFIXES } from '../app.js'
import { defaultSignWorkers } from '../crypto/rsaEngine.js'
import {
  BENCH_HOST as HOST,
  benchPostgres,
  benchSigner,
  median,
  signedTargets,
  startBenchServer,
  TargetCursor as Cursor,
  type BenchServer,
} from './benchServer.js'
import { measureOpensslRsa2048 } from './opensslSpeed.js'
import { closeRedis, connectRedis } from '../redisConnection.js'
import { postgresMissing } from '../testing/postgresServer.js'
import { findRedisServer, startTestRedis } from '../testing/redisServer.js'

const PORT = Number(process.env.BENCH_SIGN_PORT ?? '8121')
const RUN_SECONDS = 5
const WARM_UP_SECONDS = 1
const ROUNDS = 3
const CONNECTIONS = 64
/** Pool sizes whose signed req/s per thread is compared with one core's RSA speed. */
const SCALING_WORKERS = [1, 2, 4]
/** BENCH_SIGN_WORKERS=1,4: only the per-thread runs of these pool sizes (for a quick look). */
const ONLY_WORKERS = process.env.BENCH_SIGN_WORKERS?.split(',').map(Number)
/** More than a server answers in a warm-up and a run on most machines; a run that uses them all ends early. */
const SIGNED_REQUESTS = 250_000
/** Signatures are made again once they are this old: the service takes timestamps up to 300 s off. */
const SIGNATURES_KEPT_MS = 200_000
const SIGNED_PATH = `${SERVICE_PREFIXES.admin}/admin/sys/config/baseUrl`
/**
 * All the load comes from one address, which may hold only a share of the nonce memory: the
 * bench server remembers enough nonces for every pre-signed request.
 */
const BENCH_NONCE_CAPACITY = Math.ceil(SIGNED_REQUESTS / CLIENT_SHARE)
/** Past this the whole benchmark is stopped, whatever hangs. */
const OVERALL_LIMIT_MS = 300_000
/** Goals as the performance issue words them. */
const RATIO_GOAL = 0.5
const PER_CORE_GOAL = 0.8
const SHARED_GOAL = 0.8

interface RunFigures {
  perSecond: number
  ok: number
  refused: number
  errors: number
  seconds: number
  /** Share of the server's main thread spent working (event-loop utilisation). */
  busy: number
  /** Share of a core the load generator (this process) used: near 100%, it is the limit. */
  client: number
}

/** Request targets, each signed once with its own nonce, and when they were signed. */
interface SignedSet {
  paths: string[]
  signedAt: number
}

/** The data in PostgreSQL and the guards in Redis, as several machines have them. */
interface SharedStores {
  databaseUrl: string
  redisUrl: string
  /** Forgets the nonces of the runs before (the same signed set serves every run). */
  forgetNonces(): Promise<void>
  remove(): Promise<void>
}

const startServer = (workers: number, dataDir: string, shared?: SharedStores): Promise<BenchServer> =>
  startBenchServer({
    port: PORT,
    dataDir,
    signWorkers: workers,
    nonceCapacity: BENCH_NONCE_CAPACITY,
    databaseUrl: shared?.databaseUrl,
    redisUrl: shared?.redisUrl,
  })

/** A throw-away PostgreSQL and Redis, or undefined (said why) when either is not installed. */
async function sharedStores(): Promise<SharedStores | undefined> {
  const missing = postgresMissing() ?? (findRedisServer() === undefined ? 'redis-server is not installed' : undefined)
  if (missing !== undefined) {
    console.log(`signed GETs with DATABASE_URL and REDIS_URL are not measured: ${missing}`)
    return undefined
  }
  const postgres = await benchPostgres()
  const redis = await startTestRedis(findRedisServer() ?? '', { appendfsync: 'always' }).catch(
    async (error: unknown) => {
      await postgres.server.remove()
      throw error
    },
  )
  return {
    databaseUrl: postgres.url,
    redisUrl: redis.url,
    forgetNonces: async () => {
      const connection = await connectRedis(redis.url)
      await connection.flushall().finally(() => closeRedis(connection))
    },
    remove: async () => {
      await redis.remove()
      await postgres.server.remove()
    },
  }
}

async function signedSet(count: number): Promise<SignedSet> {
  const signer = await benchSigner(PORT)
  return { paths: signedTargets(signer, count, { method: 'GET', path: SIGNED_PATH }), signedAt: Date.now() }
}

/** One run; signed when `cursor` is given, each of its targets used once. */
function run(cursor: Cursor | undefined, seconds: number): Promise<Omit<RunFigures, 'busy'>> {
  const cpu = process.cpuUsage()
  let ok = 0
  let refused = 0
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: `http://${HOST}:${PORT}${cursor === undefined ? '/config.json' : SIGNED_PATH}`,
        connections: CONNECTIONS,
        duration: seconds,
        requests: [
          {
            method: 'GET',
            onResponse: (status, body) => {
              if (status === 200 && (cursor === undefined || body.includes('"ok":true'))) ok += 1
              // Once the targets are used up, the requests sent without one are refused on purpose.
              else if (cursor?.exhaustedAt === undefined) refused += 1
            },
            ...(cursor === undefined
              ? {}
              : {
                  setupRequest: (request: autocannon.Request) => {
                    const nextPath = cursor.take()
                    if (nextPath === undefined) {
                      instance.stop()
                      return request
                    }
                    return { ...request, path: nextPath }
                  },
                }),
          },
        ],
      },
      (error, result) => {
        if (error !== null && error !== undefined)
          return reject(error instanceof Error ? error : new Error(String(error)))
        // A run that used up its targets counts only the time it had them (the rest is refusals).
        const took =
          cursor?.exhaustedAt !== undefined && cursor.exhaustedAt > started
            ? (cursor.exhaustedAt - started) / 1000
            : result.duration
        const used = process.cpuUsage(cpu)
        const client = (used.user + used.system) / 1e6 / ((performance.now() - started) / 1000)
        resolve({ perSecond: ok / took, ok, refused, errors: result.errors + result.timeouts, seconds: took, client })
      },
    )
  })
}

function line(name: string, figures: RunFigures): string {
  const perSecond = Math.round(figures.perSecond).toLocaleString('en')
  return `  ${name.padEnd(30)} ${perSecond.padStart(8)} req/s  main thread ${pct(figures.busy).padStart(4)} busy, client ${pct(figures.client).padStart(4)}  (${figures.ok} answered in ${figures.seconds.toFixed(1)} s, ${figures.refused} refused, ${figures.errors} errors)`
}

const pct = (share: number) => `${Math.round(100 * share)}%`

async function measure(
  workers: number,
  dataDir: string,
  signed: SignedSet | undefined,
  shared?: SharedStores,
): Promise<RunFigures> {
  // The nonces are kept across restarts: a run on the folder itself would find the set used.
  const runDir = `${dataDir}-run`
  fs.rmSync(runDir, { recursive: true, force: true })
  fs.cpSync(dataDir, runDir, { recursive: true })
  await shared?.forgetNonces()
  const server = await startServer(workers, runDir, shared)
  try {
    const cursor = signed === undefined ? undefined : new Cursor(signed.paths)
    // A short warm-up of the same kind, so that no run pays for the first compilations.
    await run(cursor, WARM_UP_SECONDS)
    if (cursor !== undefined) cursor.exhaustedAt = undefined
    server.mark()
    const figures = await run(cursor, RUN_SECONDS)
    const busy = await server.busy()
    if (figures.errors > 0 || figures.refused > 0) {
      throw new Error(
        `a run had ${figures.errors} errors and ${figures.refused} refusals: ${line('run', { ...figures, busy })}`,
      )
    }
    return { ...figures, busy }
  } finally {
    await server.stop()
    fs.rmSync(runDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-bench-'))
  const pool = defaultSignWorkers()
  const limit = setTimeout(() => {
    console.error(`the benchmark took more than ${OVERALL_LIMIT_MS / 1000} s; stopped`)
    process.exit(1)
  }, OVERALL_LIMIT_MS)
  const shared = ONLY_WORKERS === undefined ? await sharedStores() : undefined
  try {
    // The first server makes the data folder and its key; every later one reads the same key.
    const first = await startServer(pool, dataDir)
    let signed = await signedSet(SIGNED_REQUESTS).finally(() => first.stop())
    const fresh = async () => {
      if (Date.now() - signed.signedAt > SIGNATURES_KEPT_MS) {
        const server = await startServer(pool, dataDir)
        signed = await signedSet(SIGNED_REQUESTS).finally(() => server.stop())
      }
      return signed
    }

    console.log(`signed GET ${SIGNED_PATH} against GET /config.json, ${CONNECTIONS} connections, ${RUN_SECONDS} s each`)
    const ratios: number[] = []
    const sharedRatios: number[] = []
    for (let round = 1; round <= (ONLY_WORKERS === undefined ? ROUNDS : 0); round += 1) {
      const unsigned = await measure(pool, dataDir, undefined)
      const pooled = await measure(pool, dataDir, await fresh())
      ratios.push(pooled.perSecond / unsigned.perSecond)
      console.log(`round ${round}: signed/unsigned ${pct(pooled.perSecond / unsigned.perSecond)}`)
      console.log(line('unsigned /config.json', unsigned))
      console.log(line(`signed, SIGN_WORKERS=${pool}`, pooled))
      if (shared !== undefined) {
        const onShared = await measure(pool, dataDir, await fresh(), shared)
        sharedRatios.push(onShared.perSecond / pooled.perSecond)
        console.log(
          `${line('signed, PostgreSQL and Redis', onShared)}  = ${pct(onShared.perSecond / pooled.perSecond)} of embedded`,
        )
      }
    }
    const ratio = median(ratios)
    if (ONLY_WORKERS === undefined) {
      console.log(`signed/unsigned, median of ${ROUNDS} rounds: ${pct(ratio)} (goal at least ${pct(RATIO_GOAL)})`)
      recordFigure({
        measure: `Signed admin GET throughput (SIGN_WORKERS=${pool}), share of unsigned /config.json`,
        figure: `${pct(ratio)} (median of ${ROUNDS} rounds: ${ratios.map(pct).join(', ')})`,
        goal: `≥ ${pct(RATIO_GOAL)}`,
        met: ratio >= RATIO_GOAL,
      })
    }

    if (sharedRatios.length > 0) {
      const sharedRatio = median(sharedRatios)
      console.log(
        `signed with DATABASE_URL and REDIS_URL/embedded, median of ${ROUNDS} rounds: ${pct(sharedRatio)} (goal at least ${pct(SHARED_GOAL)})`,
      )
      recordFigure({
        measure: `Signed admin GETs/s with DATABASE_URL and REDIS_URL set (SIGN_WORKERS=${pool}), share of the embedded mode`,
        figure: `${pct(sharedRatio)} (median of ${ROUNDS} rounds: ${sharedRatios.map(pct).join(', ')})`,
        goal: `≥ ${pct(SHARED_GOAL)}`,
        met: sharedRatio >= SHARED_GOAL,
      })
    }

    if (ONLY_WORKERS === undefined) {
      const inThread = await measure(0, dataDir, await fresh())
      console.log(line('signed, SIGN_WORKERS=0', inThread))
    }
    const speed = measureOpensslRsa2048()
    const core = 'signsPerSecond' in speed ? speed.signsPerSecond : undefined
    console.log(
      'missing' in speed
        ? `openssl speed: ${speed.missing}; the per-thread figures are not compared`
        : `openssl speed rsa2048 on one core: ${Math.round(speed.signsPerSecond).toLocaleString('en')} private operations/s`,
    )
    for (const workers of ONLY_WORKERS ?? [...SCALING_WORKERS.filter((w) => w < pool), pool]) {
      const figures = await measure(workers, dataDir, await fresh())
      const perThread = figures.perSecond / workers
      const share = core === undefined ? undefined : perThread / core
      console.log(
        `${line(`signed, SIGN_WORKERS=${workers}`, figures)}  per thread ${Math.round(perThread)}/s${share === undefined ? '' : ` = ${pct(share)} of one core`}`,
      )
      if (share !== undefined) {
        recordFigure({
          measure: `Signed req/s per signature thread (SIGN_WORKERS=${workers}), share of openssl rsa2048 sign/s on one core`,
          figure: `${pct(share)} (${Math.round(perThread)} of ${Math.round(core ?? 0)}/s; main thread ${pct(figures.busy)} busy)`,
          goal: `≥ ${pct(PER_CORE_GOAL)}`,
          met: share >= PER_CORE_GOAL,
        })
      }
    }
  } finally {
    clearTimeout(limit)
    await shared?.remove()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
