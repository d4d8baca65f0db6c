import { dropAllDrafts } from '@/platform/drafts'
import { storage } from '@/platform/storage'
import type { Id } from '@/utils/json'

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

/**
 * Ends the stored sign-in, and with it every form draft of the tab. Several channels may run it at
 * once; later runs find nothing to do.
 */
export function clearSession(): void {
  for (const key of ['token', 'urlId', 'userInfo'] as const) {
    if (SessionStore.read(key) !== '') SessionStore.remove(key)
  }
  dropAllDrafts()
}
