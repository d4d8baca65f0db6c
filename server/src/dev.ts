/*
 * Runs the services in this process and Vite as a child, tied together so that ending either one
 * closes the other.
 */
import path from 'node:path'
import { buildServer } from './app.js'
import { CREDENTIALS_FILE } from './auth/demoCredentials.js'
import { DataFolderError } from './dataFolder.js'
import { onShutdown, spawnNpm } from './process.js'
import { readSettings, SettingsError } from './settings.js'

/** Services on 8080 without a built client, and Vite (which proxies to them) beside them. */
async function dev(): Promise<void> {
  // PORT stands after the spread and so wins: with PORT=3000 in the environment the settings are
  // still read with 8080.
  const settings = readSettings({ ...process.env, PORT: '8080' })
  const app = await buildServer({
    dataDir: settings.dataDir,
    demoPassword: settings.demoPassword,
    logLevel: process.env.LOG_LEVEL ?? 'info',
    signWorkers: settings.signWorkers,
    demoData: settings.demoData,
    trustProxy: settings.trustProxy,
  })
  await app.listen({ port: settings.port, host: settings.host })
  const credentials =
    settings.demoPassword === undefined ? ` (demo password in ${path.join(settings.dataDir, CREDENTIALS_FILE)})` : ''
  console.log(`栖枫管理端 services running at http://${settings.host}:${settings.port}${credentials}`)

  const vite = spawnNpm(['run', 'dev', '-w', 'app'])
  vite.once('exit', (code) => {
    // `finally` exits even when closing fails. The code is null when a signal ended Vite, and the
    // exit code is then 0.
    void app.close().finally(() => process.exit(code ?? 0))
  })
  onShutdown(async () => {
    vite.kill('SIGTERM')
    await app.close()
  })
}

dev().catch((error: unknown) => {
  // Errors about settings or the data folder print as their message alone; others keep their
  // stack.
  console.error(error instanceof SettingsError || error instanceof DataFolderError ? error.message : error)
  process.exit(1)
})
