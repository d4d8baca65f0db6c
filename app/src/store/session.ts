import { storage } from '@/platform/storage'
import { parseJson, type Id } from '@/utils/json'

export type SessionKey = 'token' | 'urlId' | 'userInfo' | 'Ip' | 'baseUrl'

/** The signed-in user as the service sent it; only these two fields are read by the app. */
export interface UserInfo {
  userId?: Id
  institutionId?: Id
  [field: string]: unknown
}

/** Addresses handed out by the admin service at start-up. */
export interface BaseUrlInfo {
  staticPath: string
  [field: string]: unknown
}

export const SessionStore = {
  read(key: SessionKey): string {
    return storage.get(key)
  },
  write(key: SessionKey, text: string): void {
    storage.set(key, text)
  },
  remove(key: SessionKey): void {
    storage.remove(key)
  },
}

/** Ends the stored sign-in. Several channels may run it at once; later runs find nothing to do. */
export function clearSession(): void {
  for (const key of ['token', 'urlId', 'userInfo'] as const) {
    if (SessionStore.read(key) !== '') SessionStore.remove(key)
  }
}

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
