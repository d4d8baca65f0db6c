import type { FastifyBaseLogger } from 'fastify'
import { Redis, type RedisOptions } from 'ioredis'
import { SettingsError, shownUrl } from './settings.js'

/** Put before every key of ours, so that other users of the same Redis keep out of the way. */
export const REDIS_KEY_PREFIX = 'qifeng:'
/** The start gives up on Redis after this long, connection and first answer together. */
export const REDIS_CONNECT_TIMEOUT_MS = 5000
/**
 * A command unanswered for this long fails, and its request is refused as busy: a Redis that
 * hangs must not hold every signed request with it. A healthy one answers in well under 1 ms.
 */
export const REDIS_COMMAND_TIMEOUT_MS = 2000

/**
 * The connection's settings for a REDIS_URL: `redis://` and `rediss://` (TLS) as ioredis reads
 * them, `unix:///path/to/redis.sock?db=0&password=…` for a socket. While Redis is away, commands
 * fail at once (their requests are refused as busy) rather than wait in a queue, and none is sent
 * again after a reconnect: a request is answered once, and the connection comes back by itself.
 */
export function redisOptionsOf(url: string): RedisOptions {
  const common: RedisOptions = {
    lazyConnect: true,
    connectTimeout: REDIS_CONNECT_TIMEOUT_MS,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    autoResendUnfulfilledCommands: false,
  }
  const parsed = new URL(url)
  if (parsed.protocol !== 'unix:') return common
  const query = parsed.searchParams
  const db = Number(query.get('db') ?? '0')
  if (!Number.isInteger(db) || db < 0) throw new Error(`db must be a database number, got "${query.get('db')}"`)
  return {
    ...common,
    path: decodeURIComponent(parsed.pathname),
    db,
    username: query.get('username') ?? undefined,
    password: query.get('password') ?? undefined,
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * One connection to Redis for this process, ready to answer, or a `SettingsError` that says in one
 * line (naming REDIS_URL, never its password) why not: no answer within `timeoutMs`, a refused
 * connection, a wrong password.
 */
export async function connectRedis(url: string, timeoutMs = REDIS_CONNECT_TIMEOUT_MS): Promise<Redis> {
  const refused = (reason: string) => new SettingsError(`REDIS_URL ${shownUrl(url)} cannot be reached: ${reason}`)
  let redis: Redis
  try {
    const options = redisOptionsOf(url)
    redis = options.path === undefined ? new Redis(url, options) : new Redis(options)
  } catch (error) {
    throw refused(reasonOf(error))
  }
  // The connection's own words (ENOENT, ECONNREFUSED, WRONGPASS) say more than its "Connection is closed".
  let lastError: unknown
  const remember = (error: unknown) => (lastError = error)
  redis.on('error', remember)
  let timer: NodeJS.Timeout | undefined
  try {
    const connecting = redis.connect()
    connecting.catch(() => undefined)
    await Promise.race([
      connecting,
      new Promise((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs / 1000} s`)), timeoutMs)
      }),
    ])
  } catch (error) {
    redis.disconnect()
    throw refused(reasonOf(lastError ?? error))
  } finally {
    clearTimeout(timer)
    redis.off('error', remember)
  }
  // Without a listener ioredis prints every failed reconnect; `reportRedisOutages` says it once.
  redis.on('error', () => undefined)
  return redis
}

/**
 * Refuses a Redis that may drop keys before their time to make room (`maxmemory-policy` other than
 * `noeviction`): every key of the guards has a time to live, so any eviction policy may take a
 * nonce that is still in its window, and the replay of its request would pass.
 */
export async function refuseEvictingRedis(redis: Redis, url: string): Promise<void> {
  let info: string
  try {
    info = await redis.info('memory')
  } catch (error) {
    throw new SettingsError(`REDIS_URL ${shownUrl(url)} cannot be reached: ${reasonOf(error)}`)
  }
  const policy = /^maxmemory_policy:(\S+)/m.exec(info)?.[1]
  if (policy === undefined || policy === 'noeviction') return
  throw new SettingsError(
    `REDIS_URL ${shownUrl(url)} cannot keep the admin guards: its maxmemory-policy is ${policy}, which may drop a nonce before its time and let a replayed request pass; set maxmemory-policy noeviction`,
  )
}

/** One line when the connection is lost, one when it is back, however many reconnects in between. */
export function reportRedisOutages(redis: Redis, log: FastifyBaseLogger): void {
  let down = false
  let lastError: unknown
  redis.on('error', (error: unknown) => (lastError = error))
  // Told when a lost connection is to be made anew; a close asked for by this process is not.
  redis.on('reconnecting', () => {
    if (down) return
    down = true
    log.error(
      { reason: lastError === undefined ? 'the connection was closed' : reasonOf(lastError) },
      'Redis cannot be reached: signed requests and sign-ins are refused as busy until it is back',
    )
  })
  redis.on('ready', () => {
    lastError = undefined
    if (!down) return
    down = false
    log.warn('Redis can be reached again')
  })
}

/** Lets go of the connection: what was sent is answered first, when Redis is there to answer. */
export async function closeRedis(redis: Redis): Promise<void> {
  if (redis.status === 'ready') await redis.quit().catch(() => undefined)
  redis.disconnect()
}

export type ScriptCall = (keys: readonly string[], args: readonly (string | number)[]) => Promise<unknown>

/**
 * A Lua script as a call of the connection: sent by its digest, and whole again whenever Redis
 * does not know it (after a restart). Keys are named to Redis as keys, the rest as arguments.
 */
export function defineScript(redis: Redis, name: string, lua: string): ScriptCall {
  redis.defineCommand(name, { lua })
  const commands = redis as unknown as Record<string, (...args: (string | number)[]) => Promise<unknown>>
  return (keys, args) => {
    const command = commands[name]
    if (command === undefined) return Promise.reject(new Error(`the script ${name} is not defined`))
    return command.call(redis, keys.length, ...keys, ...args)
  }
}
