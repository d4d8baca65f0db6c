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

/** The data-change marker of every process on one Redis: one counter, bumped by each write. */
export function redisChangeMarker(redis: Redis, key = `${REDIS_KEY_PREFIX}data-changes`): ChangeMarker {
  const marker = defineScript(redis, 'qifengChangeMarker', MARKER)
  const call = async (what: 'bump' | 'current', failure: string) => {
    try {
      return await marker([key], [what])
    } catch (error) {
      throw new StoreUnavailableError(failure, error)
    }
  }
  return {
    current: async () => String(await call('current', 'the data-change marker could not be read')),
    bump: async () => {
      await call('bump', 'the data-change marker could not be moved on')
    },
  }
}
