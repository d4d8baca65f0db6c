import { spawn } from 'node:child_process'
import { REPO_ROOT, TEST_PASSWORD, makeRunDataDir } from './environment'

export interface RunningServer {
  baseUrl: string
  dataDir: string
  stop(): Promise<void>
}

/** Starts `npm start` on its own port and fresh data folder, and waits until it answers. */
export async function startServer(
  port: number,
  options: { appDist?: string; startTimeoutMs?: number } = {},
): Promise<RunningServer> {
  const startTimeoutMs = options.startTimeoutMs ?? 240_000
  const dataDir = makeRunDataDir('bench')
  const appDist = options.appDist ? { APP_DIST: options.appDist } : {}
  const baseUrl = `http://127.0.0.1:${port}`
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
      const reply = await fetch(`${baseUrl}/config.json`)
      if (reply.ok) return { baseUrl, dataDir, stop }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
  await stop()
  throw new Error(`the server did not answer on ${baseUrl} within ${startTimeoutMs} ms`)
}
