/*
 * Throughput of signed admin requests against the unsigned /config.json, with the signatures'
 * RSA decryption on the main thread (SIGN_WORKERS=0) and in the worker pool. The server runs in
 * a child process on loopback, so that the load generator does not share its thread. Every
 * signed request is signed beforehand with its own nonce; a run ends after RUN_SECONDS or when
 * its requests are used up, whichever comes first. Run with `npm run bench -w server`.
 */
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CLIENT_SHARE } from '../admin/replayGuard.js'
import { buildServer, SERVICE_PREFIXES } from '../app.js'
import { defaultSignWorkers } from '../crypto/rsaEngine.js'
import { onShutdown } from '../process.js'
import { queryString, TestClock, TestSigner } from '../testing/testServer.js'

const PORT = Number(process.env.BENCH_SIGN_PORT ?? '8181')
const HOST = '127.0.0.1'
const RUN_SECONDS = 10
const CONNECTIONS = 64
/** More than the pool answers in a run on most machines; a run that uses them all ends early. */
const SIGNED_REQUESTS = 150_000
const WARM_UP_REQUESTS = 3_000
const SIGNED_PATH = `${SERVICE_PREFIXES.admin}/admin/sys/config/baseUrl`
/**
 * All the load comes from one address, which may hold only a share of the nonce memory: the
 * bench server remembers enough nonces for every pre-signed request.
 */
const BENCH_NONCE_CAPACITY = Math.ceil((SIGNED_REQUESTS + WARM_UP_REQUESTS) / CLIENT_SHARE)
/** Past this the whole benchmark is stopped, whatever hangs. */
const OVERALL_LIMIT_MS = 180_000

interface RunFigures {
  perSecond: number
  ok: number
  refused: number
  errors: number
  seconds: number
}

/** The child: a server on its own data folder, nothing logged. */
async function serve(workers: number, dataDir: string): Promise<void> {
  const app = await buildServer({
    dataDir,
    demoPassword: 'bench-Pass-1',
    logLevel: false,
    signWorkers: workers,
    nonceCapacity: BENCH_NONCE_CAPACITY,
  })
  onShutdown(() => app.close())
  await app.listen({ port: PORT, host: HOST })
  console.log('ready')
}

const servers = new Set<ChildProcess>()
// Whatever way this process ends, no server is left behind.
process.on('exit', () => servers.forEach((child) => child.kill('SIGKILL')))

function startServer(workers: number, dataDir: string): Promise<ChildProcess> {
  const self = fileURLToPath(import.meta.url)
  const child = spawn(process.execPath, ['--import', 'tsx', self, 'serve', String(workers), dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  servers.add(child)
  child.once('exit', () => servers.delete(child))
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`the server left with code ${code}`)))
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve(child)
    })
  })
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.removeAllListeners('exit')
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

async function signedPaths(count: number): Promise<string[]> {
  const config = (await (await fetch(`http://${HOST}:${PORT}/config.json`)).json()) as { adminPublicKey: string }
  const clock = new TestClock()
  const signer = new TestSigner(config.adminPublicKey, 'sha256', clock)
  return Array.from({ length: count }, () => `${SIGNED_PATH}?${queryString(signer.signedFields('GET', {}, '', {}))}`)
}

/** One run; `paths` are used once each, in order. */
function run(paths: string[] | undefined, seconds: number): Promise<RunFigures> {
  let next = 0
  let ok = 0
  let refused = 0
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: `http://${HOST}:${PORT}${paths === undefined ? '/config.json' : SIGNED_PATH}`,
        connections: CONNECTIONS,
        duration: seconds,
        requests: [
          {
            method: 'GET',
            onResponse: (status, body) => {
              if (status === 200 && (paths === undefined || body.includes('"ok":true'))) ok += 1
              else refused += 1
            },
            ...(paths === undefined
              ? {}
              : {
                  setupRequest: (request: autocannon.Request) => {
                    const nextPath = paths[next]
                    next += 1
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
        const took = result.duration
        resolve({ perSecond: ok / took, ok, refused, errors: result.errors + result.timeouts, seconds: took })
      },
    )
  })
}

function line(name: string, figures: RunFigures): string {
  const perSecond = Math.round(figures.perSecond).toLocaleString('en')
  return `${name.padEnd(34)} ${perSecond.padStart(8)} req/s  (${figures.ok} answered in ${figures.seconds.toFixed(1)} s, ${figures.refused} refused, ${figures.errors} errors)`
}

async function measure(workers: number, dataDir: string, signed: boolean): Promise<RunFigures> {
  const server = await startServer(workers, dataDir)
  try {
    const paths = signed ? await signedPaths(SIGNED_REQUESTS) : undefined
    // A short warm-up of the same kind, so that neither run pays for the first compilations.
    await run(paths === undefined ? undefined : await signedPaths(WARM_UP_REQUESTS), 2)
    return await run(paths, RUN_SECONDS)
  } finally {
    await stopServer(server)
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-bench-'))
  const pool = defaultSignWorkers()
  const limit = setTimeout(() => {
    console.error(`the benchmark took more than ${OVERALL_LIMIT_MS / 1000} s; stopped`)
    process.exit(1)
  }, OVERALL_LIMIT_MS)
  try {
    console.log(`signed GET ${SIGNED_PATH} against GET /config.json, ${CONNECTIONS} connections, ${RUN_SECONDS} s each`)
    const unsigned = await measure(pool, dataDir, false)
    console.log(line('unsigned /config.json', unsigned))
    const inThread = await measure(0, dataDir, true)
    console.log(line('signed, SIGN_WORKERS=0', inThread))
    const pooled = await measure(pool, dataDir, true)
    console.log(line(`signed, SIGN_WORKERS=${pool}`, pooled))
    const ratio = (a: RunFigures) => `${((100 * a.perSecond) / unsigned.perSecond).toFixed(1)}%`
    console.log(`signed/unsigned: main thread ${ratio(inThread)}, pool ${ratio(pooled)} (goal at least 50%)`)
    console.log(`pool/main thread: ${(pooled.perSecond / inThread.perSecond).toFixed(2)}x`)
  } finally {
    clearTimeout(limit)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[2] === 'serve') {
  await serve(Number(process.argv[3]), process.argv[4] ?? '')
} else {
  await main()
}
