import { spawn } from 'node:child_process'
import https from 'node:https'
import { REPO_ROOT, TEST_PASSWORD, makeRunDataDir } from './environment'

export interface RunningServer {
  baseUrl: string
  dataDir: string
  stop(): Promise<void>
}

/** A certificate and key for the server to speak HTTPS (HTTP/2) with; `cert` is trusted by the start-up check. */
export interface ServerTls {
  certPath: string
  keyPath: string
  cert: Buffer
}

export interface ServerOptions {
  appDist?: string
  startTimeoutMs?: number
  /** A data folder to keep using (a second start on the same data); by default a fresh one. */
  dataDir?: string
  tls?: ServerTls
}

/** Whether the server answers `/config.json` (over HTTPS trusting only the given certificate). */
async function answers(baseUrl: string, tls: ServerTls | undefined): Promise<boolean> {
  if (!tls) {
    const reply = await fetch(`${baseUrl}/config.json`)
    return reply.ok
  }
  return new Promise((resolve, reject) => {
    const request = https.get(`${baseUrl}/config.json`, { ca: tls.cert }, (reply) => {
      reply.resume()
      resolve(reply.statusCode === 200)
    })
    request.on('error', reject)
  })
}

/** Starts `npm start` on its own port and fresh data folder, and waits until it answers. */
export async function startServer(port: number, options: ServerOptions = {}): Promise<RunningServer> {
  const startTimeoutMs = options.startTimeoutMs ?? 240_000
  const dataDir = options.dataDir ?? makeRunDataDir('bench')
  const appDist = options.appDist ? { APP_DIST: options.appDist } : {}
  const tls = options.tls ? { TLS_CERT: options.tls.certPath, TLS_KEY: options.tls.keyPath } : {}
  const baseUrl = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`
  // Its own process group, so that stopping it also stops npm's children (tsx, node).
  const child = spawn('npm', ['start'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: TEST_PASSWORD,
      ...appDist,
      ...tls,
    },
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  let exitCode: number | null | undefined
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code) => {
      exitCode = code
      resolve()
    }),
  )

  const stop = async () => {
    if (exitCode !== undefined || child.pid === undefined) return
    process.kill(-child.pid, 'SIGTERM')
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))])
    if (exitCode === undefined) process.kill(-child.pid, 'SIGKILL')
  }

  const deadline = Date.now() + startTimeoutMs
  while (Date.now() < deadline) {
    if (exitCode !== undefined) throw new Error(`the server stopped during start-up (exit code ${exitCode})`)
    try {
      if (await answers(baseUrl, options.tls)) return { baseUrl, dataDir, stop }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
  await stop()
  throw new Error(`the server did not answer on ${baseUrl} within ${startTimeoutMs} ms`)
}
