import { getConfig } from '@/platform/config'
import { SessionStore } from '@/store/session'
import { readUserInfo } from '@/store/sessionRecords'
import { asFields, fieldText, type Fields, type FieldSet } from '@/utils/encrypt'
import { LosslessNumber, toJson } from '@/utils/json'
import { Toast } from '@/utils/toast'
import {
  LOGIN_ROUTE,
  endSession,
  isSuccessStatus,
  queryText,
  replyObject,
  send,
  statusFailure,
  tokenHeaders,
} from '../channel'
import { MalformedReply } from '../errors'
import type { AuxReply } from '../types'

export interface AuxRequest {
  method: 'GET' | 'POST'
  path: string
  query?: Fields
  body?: unknown
}

const AUX_STATUS_RULES = { unauthorizedText: '无权访问', unauthorizedRoute: LOGIN_ROUTE }

/** `code` and `login` as numbers: "0"/"1" texts match, '' and false count as 0; NaN when unreadable. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'boolean') return value ? 1 : 0
  if (value instanceof LosslessNumber) return value.valueOf() as number
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value)
  return Number.NaN
}

/** The service's `msg` as shown to the teacher; anything but text or a number shows nothing. */
function messageText(msg: unknown): string {
  if (typeof msg === 'string') return msg
  return typeof msg === 'number' || msg instanceof LosslessNumber ? String(msg) : ''
}

function signedOut(data: unknown): boolean {
  if (typeof data !== 'object' || data === null) return false
  const login = (data as { login?: unknown }).login
  // A reply without the flag counts as signed in.
  return login !== undefined && login !== null && asNumber(login) === 0
}

/**
 * One call to the auxiliary service, identified by the stored user. Resolves the reply for `code` 1
 * and for `code` 0 (after showing its `msg`); `undefined` for a login end or any other code.
 */
export async function phpRequest<D = unknown>(request: AuxRequest): Promise<AuxReply<D> | undefined> {
  // The service has to know who is calling, not only whom the caller claims to be.
  const headers = tokenHeaders()
  const query = queryText(request.query)
  if (SessionStore.read('userInfo') !== '') {
    const user = readUserInfo()
    headers.userId = fieldText(user.userId)
    query.tenantId = fieldText(user.institutionId)
  }
  if (request.method === 'POST') headers['Content-Type'] = 'application/json'

  const reply = await send({
    method: request.method,
    baseUrl: getConfig().auxBaseUrl,
    path: request.path,
    query,
    headers,
    body: request.method === 'POST' ? toJson(request.body ?? {}) : undefined,
  })
  if (!isSuccessStatus(reply.status)) throw statusFailure(reply.status, AUX_STATUS_RULES)

  let envelope: Record<string, unknown>
  try {
    envelope = replyObject(reply, `aux ${request.method} ${request.path}`)
  } catch (error) {
    // Like any reply without a known code: the caller gets nothing and nothing is shown.
    if (error instanceof MalformedReply) return undefined
    throw error
  }
  const code = asNumber(envelope.code)
  if (code === 0) {
    if (signedOut(envelope.data)) {
      Toast.plain('未登录，请先进行登录!')
      endSession()
      return undefined
    }
    Toast.plain(messageText(envelope.msg))
    return envelope as unknown as AuxReply<D>
  }
  return code === 1 ? (envelope as unknown as AuxReply<D>) : undefined
}

export const auxClient = {
  get<D = unknown, Q extends FieldSet<Q> = Fields>(path: string, query?: Q): Promise<AuxReply<D> | undefined> {
    return phpRequest<D>({ method: 'GET', path, query: asFields(query) })
  },
  post<D = unknown, Q extends FieldSet<Q> = Fields>(
    path: string,
    body?: unknown,
    query?: Q,
  ): Promise<AuxReply<D> | undefined> {
    return phpRequest<D>({ method: 'POST', path, body, query: asFields(query) })
  },
}
