import { spawn, type ChildProcess } from 'node:child_process'
import { REPO_ROOT } from './paths.js'

const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** Runs an npm script of a workspace from the repository root, output going to this terminal. */
export function spawnNpm(args: readonly string[]): ChildProcess {
  return spawn(NPM, [...args], { cwd: REPO_ROOT, stdio: 'inherit' })
}

export function waitForExit(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

/** Closes `close` once on SIGINT or SIGTERM, then leaves. */
export function onShutdown(close: () => Promise<void>): void {
  let closing = false
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    close()
      .catch((error: unknown) => console.error(`shutdown after ${signal} failed:`, error))
      .finally(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}
