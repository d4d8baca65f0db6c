import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import tls from 'node:tls'
import { defaultSignWorkers } from './crypto/rsaEngine.js'
import { NODES } from './ids.js'
import { REPO_ROOT } from './paths.js'

export interface Settings {
  port: number
  host: string
  dataDir: string
  demoPassword: string | undefined
  appDist: string
  /** Certificate and key (PEM) for HTTPS with HTTP/2; plain HTTP/1.1 when absent. */
  tls: TlsFiles | undefined
  /** Worker threads for the admin signatures; 0 keeps them on the main thread. */
  signWorkers: number
  /** What a new database is filled with: the demonstration institutions, or nothing. */
  demoData: DemoData
  /** One line per request on standard output. */
  accessLog: boolean
  /** Proxies whose `X-Forwarded-For` is believed (addresses or CIDR ranges); none when absent. */
  trustProxy: string[] | undefined
  /** PostgreSQL for the data (`postgres://…`); the embedded SQLite file in the data folder when absent. */
  databaseUrl: string | undefined
  /** Redis for the guards shared by several processes or machines (`redis://…`, `rediss://…`, `unix://…`). */
  redisUrl: string | undefined
  /** HTTP processes on this machine. */
  workers: number
}

export type DemoData = 'demo' | 'none'

export interface TlsFiles {
  cert: Buffer
  key: Buffer
}

export class SettingsError extends Error {}

/** The data folder of the server and of the administration command; relative to the repository root. */
export function dataDirOf(env: NodeJS.ProcessEnv): string {
  return path.resolve(REPO_ROOT, env.DATA_DIR && env.DATA_DIR !== '' ? env.DATA_DIR : 'data')
}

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
    dataDir: dataDirOf(env),
    demoPassword: demoPassword && demoPassword !== '' ? demoPassword : undefined,
    appDist: path.resolve(REPO_ROOT, env.APP_DIST && env.APP_DIST !== '' ? env.APP_DIST : 'app/dist'),
    tls: readTlsFiles(env),
    signWorkers: workersText === '' ? defaultSignWorkers() : Number(workersText),
    demoData: readDemoData(env.DEMO_DATA),
    accessLog: readSwitch('ACCESS_LOG', env.ACCESS_LOG),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    databaseUrl: readDatabaseUrl('DATABASE_URL', env.DATABASE_URL),
    redisUrl: readRedisUrl(env.REDIS_URL),
    // Each process of one machine has its own node number of the identifiers.
    workers: readCount('WORKERS', env.WORKERS, 1, 1, NODES),
  }
}

function readCount(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || text === '') return fallback
  if (!/^\d{1,4}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${name} must be a number from ${min} to ${max}, got "${text}"`)
  }
  return Number(text)
}

/**
 * Put in for the parse of an address that names a user but no host (`postgres://qifeng@/qifeng?host=/run/postgresql`,
 * a socket), which URL refuses; no address names it.
 */
const NO_HOST = 'no-host.invalid'

function parseAddress(text: string): URL | undefined {
  const hostless = text.replace(/^([a-z][a-z\d+.-]*:\/\/[^/?#@]*@)(?=[/?#]|$)/i, `$1${NO_HOST}`)
  for (const candidate of hostless === text ? [text] : [text, hostless]) {
    try {
      return new URL(candidate)
    } catch {
      // Not an address in this spelling.
    }
  }
  return undefined
}

/** An address with its password hidden (also one given as `?password=`), for messages and logs. */
export function shownUrl(text: string): string {
  const url = parseAddress(text)
  if (url === undefined) return '(not an address)'
  if (url.password !== '') url.password = '***'
  if (url.searchParams.has('password')) url.searchParams.set('password', '***')
  return url.toString().replace(`@${NO_HOST}`, '@')
}

/** A Redis address (`REDIS_URL`); undefined when empty. */
export function readRedisUrl(text: string | undefined): string | undefined {
  return readServiceUrl('REDIS_URL', text, ['redis:', 'rediss:', 'unix:'])
}

/** A PostgreSQL address (`postgres://…`) given as `name`; undefined when empty. */
export function readDatabaseUrl(name: string, text: string | undefined): string | undefined {
  return readServiceUrl(name, text, ['postgres:', 'postgresql:'])
}

/** A service's address: one of `protocols`, with a host or, for `unix:`, a socket path. */
function readServiceUrl(name: string, text: string | undefined, protocols: string[]): string | undefined {
  if (text === undefined || text.trim() === '') return undefined
  const url = parseAddress(text.trim())
  const hosted = url !== undefined && url.hostname !== '' && url.hostname !== NO_HOST
  const usable =
    url !== undefined &&
    protocols.includes(url.protocol) &&
    (url.protocol === 'unix:' ? url.pathname !== '' : hosted || url.searchParams.has('host'))
  if (!usable) {
    throw new SettingsError(
      `${name} must be an address starting with ${protocols.map((p) => `${p}//`).join(' or ')}, got "${shownUrl(text)}"`,
    )
  }
  return text.trim()
}

function readDemoData(text: string | undefined): DemoData {
  if (text === undefined || text === '' || text === 'demo') return 'demo'
  if (text === 'none') return 'none'
  throw new SettingsError(`DEMO_DATA must be "demo" or "none", got "${text}"`)
}

function readSwitch(name: string, text: string | undefined): boolean {
  if (text === undefined || text === '' || text === '0' || text === 'false') return false
  if (text === '1' || text === 'true') return true
  throw new SettingsError(`${name} must be 1 or 0, got "${text}"`)
}

/**
 * Addresses and CIDR ranges, comma-separated, as Fastify's `trustProxy` takes them. Checked here
 * because a typing error there would otherwise trust nobody, or, worse, be read as something else.
 */
function readTrustProxy(text: string | undefined): string[] | undefined {
  if (text === undefined || text.trim() === '') return undefined
  const entries = text.split(',').map((entry) => entry.trim())
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/')
    const family = net.isIP(address)
    const maxBits = family === 6 ? 128 : 32
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits)
    if (family === 0 || !bitsOk || rest.length > 0) {
      throw new SettingsError(
        `TRUST_PROXY must list the proxy's addresses or CIDR ranges, comma-separated (such as 127.0.0.1 or 10.0.0.0/8), got "${entry}"`,
      )
    }
  }
  return entries
}

function readTlsFiles(env: NodeJS.ProcessEnv): TlsFiles | undefined {
  const certPath = env.TLS_CERT && env.TLS_CERT !== '' ? env.TLS_CERT : undefined
  const keyPath = env.TLS_KEY && env.TLS_KEY !== '' ? env.TLS_KEY : undefined
  if (certPath === undefined && keyPath === undefined) return undefined
  if (certPath === undefined || keyPath === undefined) {
    // Exactly one path is undefined here, so testing `certPath` alone settles both names in the
    // message.
    throw new SettingsError(
      `TLS_CERT and TLS_KEY go together: ${certPath === undefined ? 'TLS_KEY' : 'TLS_CERT'} is set, ${certPath === undefined ? 'TLS_CERT' : 'TLS_KEY'} is not`,
    )
  }
  // The certificate is read first, so when both files are unreadable the error names TLS_CERT.
  const files = { cert: readPem('TLS_CERT', certPath), key: readPem('TLS_KEY', keyPath) }
  try {
    // Checked here so that a wrong pair is told before the data folder is touched.
    tls.createSecureContext(files)
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new SettingsError(
      `TLS_CERT "${certPath}" and TLS_KEY "${keyPath}" are not a usable certificate and key: ${reason}`,
    )
  }
  // The context built above is discarded; callers get the raw file bytes.
  return files
}

function readPem(name: string, filePath: string): Buffer {
  const resolved = path.resolve(REPO_ROOT, filePath)
  try {
    return fs.readFileSync(resolved)
  } catch (error) {
    // File system errors carry a code such as ENOENT, which keeps the message short; the resolved
    // path shows where a relative one was looked up.
    const reason = error instanceof Error && 'code' in error ? String(error.code) : 'unreadable'
    throw new SettingsError(`${name} "${resolved}" cannot be read (${reason})`)
  }
}
