import fs from 'node:fs'
import path from 'node:path'
import { buildServer } from './app.js'
import { CREDENTIALS_FILE } from './auth/demoCredentials.js'
import { DataFolderError } from './dataFolder.js'
import { REPO_ROOT } from './paths.js'
import { onShutdown, spawnNpm, waitForExit } from './process.js'
import { markRunning, unmarkRunning } from './runningMarker.js'
import { readSettings, SettingsError } from './settings.js'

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

async function main(): Promise<void> {
  const settings = readSettings(process.env)
  let institutions = 0
  if (!fs.existsSync(path.join(settings.appDist, 'index.html'))) {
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
  const app = await buildServer({
    dataDir: settings.dataDir,
    demoPassword: settings.demoPassword,
    appDist: settings.appDist,
    signWorkers: settings.signWorkers,
    logLevel: process.env.LOG_LEVEL ?? 'warn',
    tls: settings.tls,
    demoData: settings.demoData,
    trustProxy: settings.trustProxy,
    redisUrl: settings.redisUrl,
    ...(settings.accessLog ? { accessLog: process.stdout } : {}),
    databaseUrl: settings.databaseUrl,
    onDatabase: async (database) => {
      const row = await database.kysely
        .selectFrom('institutions')
        .select((eb) => eb.fn.countAll<number>().as('institutions'))
        .executeTakeFirst()
      institutions = Number(row?.institutions ?? 0)
    },
  })
  onShutdown(async () => {
    await app.close()
    unmarkRunning(settings.dataDir)
  })
  await app.listen({ port: settings.port, host: settings.host })
  markRunning(settings.dataDir)
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const credentialsFile = path.join(settings.dataDir, CREDENTIALS_FILE)
  const credentials =
    settings.demoPassword === undefined && fs.existsSync(credentialsFile)
      ? ` (demo password in ${credentialsFile})`
      : ''
  console.log(
    `栖枫管理端 running at ${settings.tls === undefined ? 'http' : 'https'}://${shownHost}:${settings.port}${credentials}`,
  )
  if (institutions === 0) for (const line of FIRST_STEPS) console.log(line)
}

main().catch((error: unknown) => {
  // Faults of the set-up are told in one line; anything else is ours and keeps its stack.
  console.error(error instanceof SettingsError || error instanceof DataFolderError ? error.message : error)
  process.exit(1)
})
