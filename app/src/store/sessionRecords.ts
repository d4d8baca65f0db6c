import { parseJson } from '@/utils/json'
import { SessionStore, type BaseUrlInfo, type SessionKey, type UserInfo } from './session'

/*
 * The stored records, read through the lossless parser. Apart from the store itself, so that
 * whatever only asks for the token (the entry script, the channels) goes without the parser.
 */

function storedRecord(key: SessionKey): Record<string, unknown> {
  const text = SessionStore.read(key)
  if (text === '') return {}
  try {
    const value = parseJson(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

/** The stored user; a record without fields when nothing or no valid JSON is stored. */
export function readUserInfo(): UserInfo {
  return storedRecord('userInfo')
}

export function readBaseUrlInfo(): BaseUrlInfo {
  const record = storedRecord('baseUrl')
  const staticPath = typeof record.staticPath === 'string' ? record.staticPath : ''
  return { ...record, staticPath }
}
