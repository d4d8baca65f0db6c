// What the three channels share: sending, the notices for HTTP error statuses, and reading JSON.
import { dropAllDrafts } from '@/platform/drafts'
import { startOver } from '@/platform/navigator'
import { REQUEST_TIMEOUT_MS, TransportError, httpRequest, type HttpReply, type HttpRequest } from '@/platform/http'
import { SessionStore, clearSession } from '@/store/session'
import { fieldText, type Fields } from '@/utils/encrypt'
import { parseJson } from '@/utils/json'
import type { JsonListReader } from '@/utils/jsonList'
import { Toast } from '@/utils/toast'
import { HttpStatusFailure, MalformedReply, TransportFailure } from './errors'

export const LANDING_ROUTE = '/pages/landingPage/landingPage'
export const LOGIN_ROUTE = '/pages/login/login'

/** The plain-text form of a query set, as it travels. */
export function queryText(fields: Fields | undefined): Record<string, string> {
  const text: Record<string, string> = {}
  for (const [name, value] of Object.entries(fields ?? {})) text[name] = fieldText(value)
  return text
}

/** The session token as it is (no scheme word), or no header when nobody is signed in. */
export function tokenHeaders(): Record<string, string> {
  const token = SessionStore.read('token')
  return token === '' ? {} : { Authorization: token }
}

/** Sends one request with the common time-out; a missing reply becomes a `TransportFailure`, with no notice. */
export async function send(request: Omit<HttpRequest, 'timeoutMs'>): Promise<HttpReply> {
  try {
    return await httpRequest({ ...request, timeoutMs: REQUEST_TIMEOUT_MS })
  } catch (error) {
    if (error instanceof TransportError) throw new TransportFailure(error.message)
    throw error
  }
}

export const isSuccessStatus = (status: number) => status >= 200 && status < 300

interface StatusRules {
  unauthorizedText: string
  unauthorizedRoute: string
}

export const STANDARD_STATUS_RULES: StatusRules = { unauthorizedText: '无权访问!', unauthorizedRoute: LANDING_ROUTE }

const STATUS_TEXTS: Record<number, string> = {
  403: '禁止访问!',
  404: '数据丢失!',
  500: '服务器出现了错误!',
}

/** Shows the notice for an HTTP error status, ends the sign-in on 401, and gives the error to throw. */
export function statusFailure(status: number, rules: StatusRules = STANDARD_STATUS_RULES): HttpStatusFailure {
  if (status === 401) {
    Toast.plain(rules.unauthorizedText)
    endSession(rules.unauthorizedRoute)
  } else {
    Toast.plain(STATUS_TEXTS[status] ?? '出现了错误!')
  }
  return new HttpStatusFailure(status)
}

/**
 * The JSON object of a reply; throws `MalformedReply` (and logs) for anything else. A reply whose
 * text went to `reader` as it arrived is read from there.
 */
export function replyObject(reply: HttpReply, what: string, reader?: JsonListReader): Record<string, unknown> {
  let value: unknown
  try {
    value = reader ? reader.end() : parseJson(reply.text)
  } catch {
    value = undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    const length = reader ? reader.length : reply.text.length
    console.warn(`${what}: the reply (HTTP ${reply.status}, ${length} characters) is not a JSON object`)
    throw new MalformedReply(`${what}: the reply is not a JSON object`)
  }
  return value as Record<string, unknown>
}

/** The screen already opened for the session that ended, while nobody has signed in since. */
let openedForEndedSession: string | undefined

/**
 * Sign-in ended (signed out, or refused by a service): forget it, and close every screen of it so
 * that none stays reachable, not even by the browser's back; `route` (the landing screen unless
 * told) is all that is left open. Requests in flight when a session ends all come back refused:
 * the first opens the screen, the rest find the session already gone and leave it, so that fifty
 * refusals end in one screen, not fifty in a row.
 */
export function endSession(route: string = LANDING_ROUTE): void {
  const signedIn = SessionStore.read('token') !== ''
  clearSession()
  if (!signedIn && openedForEndedSession === route) return
  openedForEndedSession = route
  startOver(route)
}

/**
 * A new sign-in starts on `route` alone: whatever was open before it (another account's screens)
 * is closed, and no form typed under an earlier sign-in of this tab comes back.
 */
export function beginSession(route: string): void {
  dropAllDrafts()
  startOver(route)
}
