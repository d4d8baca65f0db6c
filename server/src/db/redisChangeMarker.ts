import type { Redis } from 'ioredis'
import { StoreUnavailableError } from '../http/unavailable.js'
import { defineScript, REDIS_KEY_PREFIX } from '../redisConnection.js'
import type { ChangeMarker } from './changeMarker.js'

/**
 * INCR on a bump, GET otherwise, on a counter that starts from Redis's clock (in microseconds)
 * whenever the key is missing: a Redis that lost its keys (restarted without its files, emptied)
 * never hands out a text it handed out before, which a list would take for "nothing changed".
 * KEYS: the counter. ARGV: 'bump' or 'current'.
 */
const MARKER = `
if redis.call('EXISTS', KEYS[1]) == 0 then
  local now = redis.call('TIME')
  redis.call('SET', KEYS[1], now[1] .. string.format('%06d', tonumber(now[2])))
end
if ARGV[1] == 'bump' then return redis.call('INCR', KEYS[1]) end
return redis.call('GET', KEYS[1])
`

/** How often a move of the marker that failed is tried again, until it is made. */
const OWED_RETRY_MS = 1000

/**
 * The data-change marker of every process on one Redis: one counter, bumped by each write. No
 * write is made while the connection is down (`beforeWrite`); a bump that fails all the same (Redis
 * gone between the write and its bump) is owed, and made as soon as Redis answers again, so that
 * the other processes' lists do not keep what they read before that write.
 */
export function redisChangeMarker(redis: Redis, key = `${REDIS_KEY_PREFIX}data-changes`): ChangeMarker {
  const marker = defineScript(redis, 'qifengChangeMarker', MARKER)
  const call = async (what: 'bump' | 'current', failure: string) => {
    try {
      return await marker([key], [what])
    } catch (error) {
      throw new StoreUnavailableError(failure, error)
    }
  }
  let owed = false
  let retry: NodeJS.Timeout | undefined
  const bump = async () => {
    try {
      await call('bump', 'the data-change marker could not be moved on')
      owed = false
    } catch (error) {
      owed = true
      retry ??= setTimeout(payOwed, OWED_RETRY_MS).unref()
      throw error
    }
  }
  function payOwed() {
    clearTimeout(retry)
    retry = undefined
    if (owed) bump().catch(() => undefined)
  }
  redis.on('ready', payOwed)
  return {
    current: async () => {
      if (owed) await bump()
      return String(await call('current', 'the data-change marker could not be read'))
    },
    bump,
    beforeWrite: () => {
      if (redis.status !== 'ready') {
        throw new StoreUnavailableError(
          'nothing is written while the data-change marker is away',
          `Redis is ${redis.status}`,
        )
      }
    },
  }
}
