import type { Redis } from 'ioredis'
import { StoreUnavailableError } from '../http/unavailable.js'
import type { Clock } from '../ids.js'
import { defineScript, REDIS_KEY_PREFIX } from '../redisConnection.js'
import { loginDigest, type GuardStore, type LoginRecord, type NonceAnswer } from './guardStore.js'

/**
 * Records a batch of nonces, each as one step: a replay when its key holds an expiry later than
 * `now` (the caller's clock, which also lets a key that Redis has not dropped yet be taken anew),
 * full when its owner's share already holds the cap, else kept until its expiry and counted to
 * the share. A share is a sorted set of its nonces by expiry that drops the expired ones first,
 * so the count is exact, and it goes as a whole with its last nonce.
 * KEYS: for each nonce its own key, then its owner's share. ARGV: now, the share cap, then for
 * each nonce its expiry and its digest (the member of the share).
 */
const RECORD_NONCES = `
local now = tonumber(ARGV[1])
local cap = tonumber(ARGV[2])
local answers = {}
for i = 1, #KEYS / 2 do
  local nonceKey, shareKey = KEYS[2 * i - 1], KEYS[2 * i]
  local expiresAt, member = ARGV[2 * i + 1], ARGV[2 * i + 2]
  local held = redis.call('GET', nonceKey)
  if held and tonumber(held) > now then
    answers[i] = 0
  else
    redis.call('ZREMRANGEBYSCORE', shareKey, '-inf', ARGV[1])
    if redis.call('ZCARD', shareKey) >= cap then
      answers[i] = 2
    else
      local ttl = math.max(1, math.ceil(tonumber(expiresAt) - now))
      redis.call('SET', nonceKey, expiresAt, 'PX', ttl)
      redis.call('ZADD', shareKey, expiresAt, member)
      if redis.call('PTTL', shareKey) < ttl then redis.call('PEXPIRE', shareKey, ttl) end
      answers[i] = 1
    end
  end
end
return answers
`
const ANSWERS: readonly NonceAnswer[] = ['replayed', 'new', 'full']

/**
 * Writes the sign-in records only if every one still holds the text that was read ('' for none):
 * the change was worked out from that state, and another process may have changed it since.
 * KEYS: the records. ARGV: for each the text read, then for each the text to write ('' removes
 * it) and its time to live in milliseconds.
 */
const WRITE_LOGINS_IF_UNCHANGED = `
local n = #KEYS
for i = 1, n do
  if (redis.call('GET', KEYS[i]) or '') ~= ARGV[i] then return 0 end
end
for i = 1, n do
  local text, ttl = ARGV[n + 2 * i - 1], ARGV[n + 2 * i]
  if text == '' then redis.call('DEL', KEYS[i]) else redis.call('SET', KEYS[i], text, 'PX', ttl) end
end
return 1
`
/** Rounds of read, change and write before a sign-in gives up as busy: each lost round means another process won one. */
const MAX_LOGIN_ROUNDS = 100

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex')
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** The record a key holds; anything else (no key, a record whose time is over, a foreign text) is none. */
function recordOf(text: string | null, now: number): LoginRecord | undefined {
  if (text === null) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return undefined
  }
  const { failures, lockedUntil, keepUntil } = (parsed ?? {}) as Partial<Record<keyof LoginRecord, unknown>>
  if (!Array.isArray(failures) || !isTime(lockedUntil) || !isTime(keepUntil) || keepUntil <= now) return undefined
  return { failures: failures.filter(isTime), lockedUntil, keepUntil }
}

export interface RedisGuardStoreOptions {
  /** The data folder's nonce key: sign-in keys are kept as keyed digests under it. */
  key: Buffer
  /** The service's clock, for the sign-in records' time to live. */
  clock: Clock
  prefix?: string
}

/**
 * The guards' store shared by every process and machine on one Redis. Every call is one round
 * trip that Redis carries out as one step (a Lua script); a sign-in change is read, worked out
 * here and written only if nothing changed meanwhile, else worked out again. Keys hold keyed
 * digests only, never a nonce, a token or a typed name: `<prefix>nonce:<digest>` with its expiry,
 * `<prefix>share:<owner word>` with the share's nonces, `<prefix>login:<digest>` with a record.
 * Redis forgets each key when its time is over, so nothing needs purging. A failure to reach
 * Redis, or an answer later than the connection's command time-out, rejects with a
 * `StoreUnavailableError`, and its requests are refused as busy.
 */
export function createRedisGuardStore(redis: Redis, options: RedisGuardStoreOptions): GuardStore {
  const prefix = options.prefix ?? REDIS_KEY_PREFIX
  const recordNonces = defineScript(redis, 'qifengRecordNonces', RECORD_NONCES)
  const writeLogins = defineScript(redis, 'qifengWriteLoginsIfUnchanged', WRITE_LOGINS_IF_UNCHANGED)
  const inFlight = new Set<Promise<unknown>>()
  /** This process's sign-in changes go one at a time, so that they never lose rounds to each other. */
  let loginQueue: Promise<unknown> = Promise.resolve()

  const tracked = <T>(what: string, work: () => Promise<T>): Promise<T> => {
    const running = work().catch((error: unknown) => {
      throw error instanceof StoreUnavailableError ? error : new StoreUnavailableError(what, error)
    })
    inFlight.add(running)
    const done = () => inFlight.delete(running)
    running.then(done, done)
    return running
  }

  const changeOnce: GuardStore['changeLogins'] = async (keys, change) => {
    const redisKeys = keys.map((loginKey) => `${prefix}login:${loginDigest(options.key, loginKey)}`)
    for (let round = 0; round < MAX_LOGIN_ROUNDS; round += 1) {
      const texts = await redis.mget(...redisKeys)
      const now = options.clock()
      const changed = change(texts.map((text) => recordOf(text, now)))
      if (changed === undefined) return
      const writes = redisKeys.flatMap((_key, k) => {
        const next = changed[k]
        const ttl = next === undefined ? 0 : Math.ceil(next.keepUntil - now)
        return ttl > 0 && next !== undefined ? [JSON.stringify(next), ttl] : ['', 0]
      })
      if ((await writeLogins(redisKeys, [...texts.map((text) => text ?? ''), ...writes])) === 1) return
    }
    throw new Error(`the sign-in records kept changing for ${MAX_LOGIN_ROUNDS} rounds`)
  }

  return {
    shared: true,
    recordNonces: (nonces, now, shareCap) =>
      nonces.length === 0
        ? Promise.resolve([])
        : tracked('the admin nonces could not be recorded', async () => {
            const keys: string[] = []
            const args: (string | number)[] = [now, shareCap]
            for (const nonce of nonces) {
              const digest = hex(nonce.digest)
              keys.push(`${prefix}nonce:${digest}`, `${prefix}share:${nonce.owner.toString(16).padStart(8, '0')}`)
              args.push(nonce.expiresAt, digest)
            }
            const answers = await recordNonces(keys, args)
            if (!Array.isArray(answers) || answers.length !== nonces.length) {
              throw new Error('Redis answered the nonces with something else')
            }
            return answers.map((answer) => ANSWERS[Number(answer)] ?? 'replayed')
          }),
    // Every nonce is asked of Redis: a new process needs none of them in its memory.
    liveNonces: async () => [],
    changeLogins: (keys, change) => {
      const run = loginQueue.then(() =>
        tracked('the sign-in records could not be changed', () => changeOnce(keys, change)),
      )
      loginQueue = run.catch(() => undefined)
      return run
    },
    // Redis drops each key when its time is over; a share drops its expired nonces on its owner's next one.
    purgeExpired: async () => undefined,
    close: async () => {
      await Promise.allSettled([...inFlight])
    },
  }
}
