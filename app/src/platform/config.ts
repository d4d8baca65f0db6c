import { httpRequest } from './http'
import { readRsaPublicKey } from '@/utils/rsaKey'

/** Settings of the app, read from `config.json` beside `index.html`. */
export interface AppConfig {
  adminBaseUrl: string
  lineBaseUrl: string
  auxBaseUrl: string
  staticBaseUrl: string
  defaultBoothImage: string
  adminPublicKey: string
  signDigest: 'sha256' | 'md5'
}

let current: AppConfig | undefined

/** Settings that cannot be used; the message names the setting, for whoever deploys the app. */
export class ConfigError extends Error {
  override name = 'ConfigError'
  constructor(
    message: string,
    readonly setting?: string,
  ) {
    super(`config.json: ${message}`)
  }
}

const ADDRESS_KEYS = ['adminBaseUrl', 'lineBaseUrl', 'auxBaseUrl', 'staticBaseUrl', 'defaultBoothImage'] as const

/** Addresses may be written relative to the page; requests need them absolute. */
function absolute(address: string, pageBase: string): string {
  return address === '' ? '' : new URL(address, pageBase).href
}

function textField(record: Record<string, unknown>, key: string): string {
  const value = record[key]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new ConfigError(`"${key}" must be text`, key)
  return value
}

/** Checks the shape of the settings and resolves their addresses against `pageBase`. */
export function readConfig(raw: unknown, pageBase: string): AppConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new ConfigError('must hold an object')
  const record = raw as Record<string, unknown>
  const digest = textField(record, 'signDigest') || 'sha256'
  if (digest !== 'sha256' && digest !== 'md5')
    throw new ConfigError('"signDigest" must be "sha256" or "md5"', 'signDigest')
  // Without a readable key every signed request would be refused, with nothing to say why.
  const adminPublicKey = textField(record, 'adminPublicKey')
  if (!readRsaPublicKey(adminPublicKey)) {
    throw new ConfigError('"adminPublicKey" is empty or not a readable RSA public key (PEM)', 'adminPublicKey')
  }
  const config = { adminPublicKey, signDigest: digest } as AppConfig
  for (const key of ADDRESS_KEYS) config[key] = absolute(textField(record, key), pageBase)
  return config
}

/** `config.json` asked for afresh (a service worker still keeps the copy it gets). */
function fetchConfigFile() {
  return httpRequest({
    method: 'GET',
    baseUrl: new URL('.', document.baseURI).href,
    path: 'config.json',
    headers: { 'Cache-Control': 'no-cache' },
  })
}

/** Whether the server of the app's own files answers at all (whatever its answer). */
export async function appServerAnswers(): Promise<boolean> {
  return fetchConfigFile().then(
    () => true,
    () => false,
  )
}

/** Reads `config.json` beside `index.html` once; later calls give the same settings. */
export async function loadConfig(): Promise<AppConfig> {
  if (current) return current
  const reply = await fetchConfigFile()
  if (reply.status !== 200) throw new ConfigError(`HTTP ${reply.status}`)
  let raw: unknown
  try {
    raw = JSON.parse(reply.text)
  } catch {
    throw new ConfigError('is not JSON')
  }
  current = readConfig(raw, document.baseURI)
  return current
}

export function getConfig(): AppConfig {
  if (!current) throw new Error('The app settings are not loaded yet')
  return current
}

export function setConfig(config: AppConfig | undefined): void {
  current = config
}
