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

const ADDRESS_KEYS = ['adminBaseUrl', 'lineBaseUrl', 'auxBaseUrl', 'staticBaseUrl', 'defaultBoothImage'] as const

/** Addresses may be written relative to the page; requests need them absolute. */
function absolute(address: string, pageBase: string): string {
  return address === '' ? '' : new URL(address, pageBase).href
}

function textField(record: Record<string, unknown>, key: string): string {
  const value = record[key]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new Error(`config.json: "${key}" must be text`)
  return value
}

/** Checks the shape of the settings and resolves their addresses against `pageBase`. */
export function readConfig(raw: unknown, pageBase: string): AppConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('config.json must hold an object')
  const record = raw as Record<string, unknown>
  const digest = textField(record, 'signDigest') || 'sha256'
  if (digest !== 'sha256' && digest !== 'md5') throw new Error('config.json: "signDigest" must be "sha256" or "md5"')
  const config = { adminPublicKey: textField(record, 'adminPublicKey'), signDigest: digest } as AppConfig
  for (const key of ADDRESS_KEYS) config[key] = absolute(textField(record, key), pageBase)
  return config
}

/** Reads `config.json` once; later calls give the same settings. */
export async function loadConfig(): Promise<AppConfig> {
  if (current) return current
  const address = new URL('config.json', document.baseURI).href
  // The settings file is not a service call, so it does not go through the channels.
  const reply = await fetch(address, { cache: 'no-store' })
  if (!reply.ok) throw new Error(`config.json: HTTP ${reply.status}`)
  current = readConfig(await reply.json(), document.baseURI)
  return current
}

export function getConfig(): AppConfig {
  if (!current) throw new Error('The app settings are not loaded yet')
  return current
}

export function setConfig(config: AppConfig | undefined): void {
  current = config
}
