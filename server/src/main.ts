/*
 * Starts the server process: reads the settings from the environment, builds the client if its
 * folder has no index.html, then builds the server and listens. The steps run one after the other,
 * and a failure in any of them rejects `main` and ends in the handler at the bottom, which exits
 * with code 1.
 */
import fs from 'node:fs'
import path from 'node:path'
import { buildServer } from './app.js'
import { CREDENTIALS_FILE } from './auth/demoCredentials.js'
import { DataFolderError } from './dataFolder.js'
import { onShutdown, spawnNpm, waitForExit } from './process.js'
import { readSettings, SettingsError } from './settings.js'

async function main(): Promise<void> {
  const settings = readSettings(process.env)
  if (!fs.existsSync(path.join(settings.appDist, 'index.html'))) {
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
  })
  // Registered before listening, so a signal that arrives during the start also closes the app.
  onShutdown(() => app.close())
  await app.listen({ port: settings.port, host: settings.host })
  // An IPv6 address needs brackets in a URL: ::1 is shown as [::1].
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const credentials =
    settings.demoPassword === undefined ? ` (demo password in ${path.join(settings.dataDir, CREDENTIALS_FILE)})` : ''
  // Printed only once the port is open; the crash test waits for the words "running at".
  console.log(
    `栖枫管理端 running at ${settings.tls === undefined ? 'http' : 'https'}://${shownHost}:${settings.port}${credentials}`,
  )
}

main().catch((error: unknown) => {
  // Faults of the set-up are told in one line; anything else is ours and keeps its stack.
  console.error(error instanceof SettingsError || error instanceof DataFolderError ? error.message : error)
  process.exit(1)
})
