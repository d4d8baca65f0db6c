import { getConfig } from '@/platform/config'
import type { UserInfo } from '@/store/session'
import { readUserInfo } from '@/store/sessionRecords'
import { asFields, type Fields, type FieldSet } from '@/utils/encrypt'
import { idText, toJson, type Id } from '@/utils/json'
import { isSuccessStatus, queryText, replyObject, send, statusFailure, tokenHeaders } from '../channel'
import type { LineReply } from '../types'

export interface LineRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  path: string
  query?: Fields
  /** Sent as JSON on POST and PUT; "{}" when absent. */
  body?: unknown
}

/** The institution and the teacher that every line-design call names, as text; '' when nobody is signed in. */
export function lineCaller(user: UserInfo): { tenantId: string; userId: string } {
  return { tenantId: idField(user.institutionId), userId: idField(user.userId) }
}

function idField(id: Id | undefined): string {
  return id === undefined ? '' : idText(id)
}

/**
 * The caller's query with the signed-in institution and teacher after its own fields. A field the
 * caller names itself keeps the caller's value (and its place).
 */
export function withCaller(query: Record<string, string>): Record<string, string> {
  const caller = lineCaller(readUserInfo())
  return { ...query, tenantId: query.tenantId ?? caller.tenantId, userId: query.userId ?? caller.userId }
}

/** One call to the line-design service. Any 2xx reply is handed on as it is; the screen tests it. */
export async function lineJavaRequest<D = unknown>(request: LineRequest): Promise<LineReply<D>> {
  const headers = tokenHeaders()
  const carriesBody = request.method === 'POST' || request.method === 'PUT'
  // A body without its type would not be read as JSON by the service, so PUT declares it as well.
  if (carriesBody) headers['Content-Type'] = 'application/json'
  const reply = await send({
    method: request.method,
    baseUrl: getConfig().lineBaseUrl,
    path: request.path,
    query: withCaller(queryText(request.query)),
    headers,
    body: carriesBody ? toJson(request.body ?? {}) : undefined,
  })
  if (!isSuccessStatus(reply.status)) throw statusFailure(reply.status)
  return replyObject(reply, `line ${request.method} ${request.path}`) as unknown as LineReply<D>
}

export const lineClient = {
  get<D = unknown, Q extends FieldSet<Q> = Fields>(path: string, query?: Q): Promise<LineReply<D>> {
    return lineJavaRequest<D>({ method: 'GET', path, query: asFields(query) })
  },
  post<D = unknown, Q extends FieldSet<Q> = Fields>(path: string, query?: Q, body?: unknown): Promise<LineReply<D>> {
    return lineJavaRequest<D>({ method: 'POST', path, query: asFields(query), body })
  },
  delete<D = unknown, Q extends FieldSet<Q> = Fields>(path: string, query?: Q): Promise<LineReply<D>> {
    return lineJavaRequest<D>({ method: 'DELETE', path, query: asFields(query) })
  },
  put<D = unknown, Q extends FieldSet<Q> = Fields>(path: string, query?: Q, body?: unknown): Promise<LineReply<D>> {
    return lineJavaRequest<D>({ method: 'PUT', path, query: asFields(query), body })
  },
}
