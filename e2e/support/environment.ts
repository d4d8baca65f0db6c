import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root, two levels above this file. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** The demo password every browser run signs in with; the server is started with it. */
export const TEST_PASSWORD = 'e2e-Teacher-2024'

/**
 * How much longer the journeys wait when the browser's CPU is slowed (E2E_CPU_SLOWDOWN): a
 * four times slower CPU doubles every wait.
 */
export const WAIT_SCALE = Math.max(1, Number(process.env.E2E_CPU_SLOWDOWN || 1) / 2)

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]

/** The phone every journey and the benchmark run on. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/** CHROMIUM_PATH, else the first `chromium` on PATH, else Debian's place for it. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH
  if (configured && configured !== '') return configured
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue
    const candidate = path.join(dir, 'chromium')
    if (isExecutable(candidate)) return candidate
  }
  return '/usr/bin/chromium'
}

/** A new, empty data folder below e2e/.data, so each run starts from the seeded state. */
export function makeRunDataDir(prefix: string): string {
  const base = path.join(REPO_ROOT, 'e2e', '.data')
  fs.mkdirSync(base, { recursive: true })
  // Keep the last few runs for looking into a failure; older ones only fill the disk.
  const earlier = fs
    .readdirSync(base)
    .filter((name) => name.startsWith(`${prefix}-`))
    .sort()
  for (const name of earlier.slice(0, Math.max(0, earlier.length - 3))) {
    fs.rmSync(path.join(base, name), { recursive: true, force: true })
  }
  return fs.mkdtempSync(path.join(base, `${prefix}-${new Date().toISOString().replace(/[:.]/g, '-')}-`))
}

function newestMtime(dir: string): number {
  let newest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    const mtime = entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs
    if (mtime > newest) newest = mtime
  }
  return newest
}

function appBuildState(): 'missing' | 'stale' | 'fresh' {
  const indexFile = path.join(REPO_ROOT, 'app', 'dist', 'index.html')
  if (!fs.existsSync(indexFile)) return 'missing'
  const builtAt = fs.statSync(indexFile).mtimeMs
  const sourcesAt = Math.max(
    newestMtime(path.join(REPO_ROOT, 'app', 'src')),
    fs.statSync(path.join(REPO_ROOT, 'app', 'index.html')).mtimeMs,
  )
  return sourcesAt > builtAt ? 'stale' : 'fresh'
}

function buildApp(reason: string): void {
  console.log(`${reason}: building the app (npm run build -w app)`)
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: REPO_ROOT, stdio: 'inherit' })
}

/**
 * The journeys serve app/dist as it is; a build older than the app's sources would have them
 * test yesterday's screens, so build it first when it is missing or stale.
 */
export function ensureAppBuilt(): void {
  const state = appBuildState()
  if (state === 'missing') buildApp('app/dist has no build')
  else if (state === 'stale') buildApp('app/dist is older than app/src')
}

/**
 * Builds the app into a folder of its own, for a long measurement that must not lose its
 * script chunks to someone rebuilding app/dist meanwhile. Gives the folder.
 */
export function buildPrivateApp(outDir: string): string {
  console.log(`building the app into ${path.relative(REPO_ROOT, outDir)}`)
  execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--logLevel', 'warn'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  })
  return outDir
}
