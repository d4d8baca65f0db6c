import cluster from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import { guardSharingProblem } from './admin/guardSharing.js'
import { primaryNonceRecorder, serveNonceWrites } from './admin/sharedNonceWriter.js'
import { nonceWriter } from './admin/sqliteGuardStore.js'
import { buildServer, prepareServer, type ServerOptions } from './app.js'
import { CREDENTIALS_FILE } from './auth/demoCredentials.js'
import { processSlot, startProcesses, StartFailed } from './cluster.js'
import { defaultSignWorkers } from './crypto/rsaEngine.js'
import { DataFolderError } from './dataFolder.js'
import { GUARD_DATABASE_FILE, type Database } from './db/database.js'
import { REPO_ROOT } from './paths.js'
import { onShutdown, spawnNpm, waitForExit } from './process.js'
import { markRunning, unmarkRunning } from './runningMarker.js'
import { readSettings, SettingsError, type Settings } from './settings.js'

/** Said by a start on a database without any institution: the way to the first sign-in. */
const FIRST_STEPS = [
  'No institution yet. Create the first one, then its first teacher (who signs in with the printed password):',
  '  npm run admin -- create-institution --name <名称>',
  '  npm run admin -- add-teacher --institution <id> --login <name> --name <姓名>',
]

/** The build tools are dev dependencies; a production install has none to build the client with. */
function canBuildClient(): boolean {
  return fs.existsSync(path.join(REPO_ROOT, 'node_modules', 'vite', 'package.json'))
}

async function ensureClient(settings: Settings): Promise<void> {
  if (fs.existsSync(path.join(settings.appDist, 'index.html'))) return
  if (!canBuildClient()) {
    throw new SettingsError(
      `APP_DIST ${settings.appDist} has no built client, and this installation has no build tools (installed without dev dependencies): run npm run build where they are installed, or npm install`,
    )
  }
  console.log(`${settings.appDist} has no built client; building it first (npm run build -w app)`)
  // Built straight into APP_DIST, so that a folder other than app/dist is found on the next start.
  const code = await waitForExit(
    spawnNpm(['run', 'build', '-w', 'app', '--', '--outDir', settings.appDist, '--emptyOutDir']),
  )
  if (code !== 0) throw new Error(`building the client failed with exit code ${code}`)
}

function serverOptions(settings: Settings, onDatabase?: (database: Database) => Promise<void>): ServerOptions {
  return {
    dataDir: settings.dataDir,
    demoPassword: settings.demoPassword,
    appDist: settings.appDist,
    signWorkers: settings.signWorkers,
    logLevel: process.env.LOG_LEVEL ?? 'warn',
    tls: settings.tls,
    demoData: settings.demoData,
    trustProxy: settings.trustProxy,
    processes: settings.workers,
    databaseUrl: settings.databaseUrl,
    redisUrl: settings.redisUrl,
    ...(settings.accessLog ? { accessLog: process.stdout } : {}),
    ...(onDatabase === undefined ? {} : { onDatabase }),
  }
}

async function countInstitutions(database: Database): Promise<number> {
  const row = await database.kysely
    .selectFrom('institutions')
    .select((eb) => eb.fn.countAll<number>().as('institutions'))
    .executeTakeFirst()
  return Number(row?.institutions ?? 0)
}

/** The start line, and the way on when there is no institution yet. */
function sayStarted(settings: Settings, institutions: number): void {
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const processes = settings.workers > 1 ? ` in ${settings.workers} processes` : ''
  const credentialsFile = path.join(settings.dataDir, CREDENTIALS_FILE)
  const credentials =
    settings.demoPassword === undefined && fs.existsSync(credentialsFile)
      ? ` (demo password in ${credentialsFile})`
      : ''
  console.log(
    `栖枫管理端 running at ${settings.tls === undefined ? 'http' : 'https'}://${shownHost}:${settings.port}${processes}${credentials}`,
  )
  if (institutions === 0) for (const line of FIRST_STEPS) console.log(line)
}

/** WORKERS=1: the whole service in this process. */
async function serveAlone(settings: Settings): Promise<void> {
  let institutions = 0
  const app = await buildServer(
    serverOptions(settings, async (database) => void (institutions = await countInstitutions(database))),
  )
  onShutdown(async () => {
    await app.close()
    unmarkRunning(settings.dataDir)
  })
  await app.listen({ port: settings.port, host: settings.host })
  markRunning(settings.dataDir)
  sayStarted(settings, institutions)
}

/**
 * WORKERS above 1, the primary: makes the data folder ready once, then starts the processes that
 * serve, and writes their nonces. The running mark names this process, which lives as long as the
 * service.
 */
async function serveInProcesses(settings: Settings): Promise<void> {
  let institutions = 0
  await prepareServer(
    serverOptions(settings, async (database) => void (institutions = await countInstitutions(database))),
  )
  // The embedded guards' nonces are written here for all the processes; Redis takes them itself.
  const writer =
    settings.redisUrl === undefined ? nonceWriter(path.join(settings.dataDir, GUARD_DATABASE_FILE)) : undefined
  if (writer !== undefined) serveNonceWrites(writer)
  // Without SIGN_WORKERS the cores are shared out between the processes.
  const threadsGiven = (process.env.SIGN_WORKERS ?? '') !== ''
  const processes = await startProcesses({
    count: settings.workers,
    entry: import.meta.url,
    envOf: (slot): Record<string, string> =>
      threadsGiven ? {} : { SIGN_WORKERS: String(defaultSignWorkers(settings.workers, slot)) },
  })
  onShutdown(async () => {
    await processes.stop()
    await writer?.close()
    unmarkRunning(settings.dataDir)
  })
  markRunning(settings.dataDir)
  sayStarted(settings, institutions)
}

/** One of the processes that serve: the primary did the rest, and writes its nonces. */
async function serveAsWorker(settings: Settings): Promise<void> {
  const nonceRecorder = settings.redisUrl === undefined ? primaryNonceRecorder() : undefined
  const app = await buildServer({ ...serverOptions(settings), nonceRecorder, slot: processSlot() })
  onShutdown(() => app.close())
  await app.listen({ port: settings.port, host: settings.host })
}

async function main(): Promise<void> {
  const settings = readSettings(process.env)
  if (cluster.isWorker) return serveAsWorker(settings)
  const unsafe = guardSharingProblem(settings)
  if (unsafe !== undefined) throw new SettingsError(`cannot start: ${unsafe}`)
  await ensureClient(settings)
  if (settings.workers === 1) await serveAlone(settings)
  else await serveInProcesses(settings)
}

main().catch((error: unknown) => {
  // Faults of the set-up are told in one line; anything else is ours and keeps its stack.
  const oneLine = error instanceof SettingsError || error instanceof DataFolderError || error instanceof StartFailed
  console.error(oneLine ? error.message : error)
  process.exit(1)
})
