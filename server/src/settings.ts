import path from 'node:path'
import { defaultSignWorkers } from './crypto/rsaEngine.js'
import { REPO_ROOT } from './paths.js'

export interface Settings {
  port: number
  host: string
  dataDir: string
  demoPassword: string | undefined
  appDist: string
  /** Worker threads for the admin signatures; 0 keeps them on the main thread. */
  signWorkers: number
}

export class SettingsError extends Error {}

/** Reads the process settings; relative folders are taken from the repository root. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const portText = env.PORT && env.PORT !== '' ? env.PORT : '8080'
  const port = Number(portText)
  if (!/^\d{1,5}$/.test(portText) || port < 1 || port > 65535) {
    throw new SettingsError(`PORT must be a number from 1 to 65535, got "${portText}"`)
  }
  const workersText = env.SIGN_WORKERS ?? ''
  if (workersText !== '' && (!/^\d{1,3}$/.test(workersText) || Number(workersText) > 256)) {
    throw new SettingsError(`SIGN_WORKERS must be a number from 0 to 256, got "${workersText}"`)
  }
  const demoPassword = env.DEMO_PASSWORD
  return {
    port,
    host: env.HOST && env.HOST !== '' ? env.HOST : '127.0.0.1',
    dataDir: path.resolve(REPO_ROOT, env.DATA_DIR && env.DATA_DIR !== '' ? env.DATA_DIR : 'data'),
    demoPassword: demoPassword && demoPassword !== '' ? demoPassword : undefined,
    appDist: path.resolve(REPO_ROOT, env.APP_DIST && env.APP_DIST !== '' ? env.APP_DIST : 'app/dist'),
    signWorkers: workersText === '' ? defaultSignWorkers() : Number(workersText),
  }
}
