import { getConfig } from '@/platform/config'
import { asFields, encryptData, encryptGetSign, type Fields, type FieldSet } from '@/utils/encrypt'
import { parseJson, toJson } from '@/utils/json'
import { Toast } from '@/utils/toast'
import { endSession, isSuccessStatus, replyObject, send, statusFailure, tokenHeaders } from '../channel'
import { AdminRefusal, MalformedReply, type FailureRecord } from '../errors'
import type { AdminReply } from '../types'

export interface AdminRequest {
  method: 'GET' | 'POST'
  path: string
  query?: Fields
  /** The exact JSON text of a POST body; "{}" when absent. */
  bodyText?: string
}

/** Failure records with this code get only the generic notice. */
const QUIET_FAILURE_CODE = 51

function failureRecord(strCode: unknown): FailureRecord | undefined {
  if (typeof strCode !== 'string') return undefined
  try {
    const record = parseJson(strCode)
    return typeof record === 'object' && record !== null && !Array.isArray(record)
      ? (record as FailureRecord)
      : undefined
  } catch {
    return undefined
  }
}

/**
 * One signed call to the admin service. Resolves the reply when `ok` is true; otherwise shows the
 * notices, ends the sign-in when the service says so, and rejects with a `ChannelError`.
 */
export async function javaRequest<E = unknown, L = unknown>(request: AdminRequest): Promise<AdminReply<E, L>> {
  const headers = tokenHeaders()
  let query: Record<string, string>
  let body: string | undefined
  if (request.method === 'POST') {
    // The body is serialized once: the text that is signed is the text that is sent.
    body = request.bodyText ?? '{}'
    query = encryptGetSign(request.query, body)
    headers['Content-Type'] = 'application/json'
  } else {
    query = encryptData(request.query)
  }

  const what = `admin ${request.method} ${request.path}`
  const reply = await send({
    method: request.method,
    baseUrl: getConfig().adminBaseUrl,
    path: request.path,
    query,
    headers,
    body,
  })
  if (!isSuccessStatus(reply.status)) throw statusFailure(reply.status)

  const envelope = replyObject(reply, what) as unknown as AdminReply<E, L>
  if (envelope.ok === true) {
    // The caller still gets the reply and carries on with what it received.
    if (envelope.code === 'NOT_LOGIN') endSession()
    return envelope
  }
  if (envelope.code === 'NOT_LOGIN') {
    endSession()
    throw new AdminRefusal(envelope as unknown as FailureRecord, envelope)
  }
  const record = failureRecord(envelope.strCode)
  if (!record) throw new MalformedReply(`${what}: a refusal without a readable strCode`)
  // The service's reason is what the teacher reads, long enough to read it; only a refusal
  // without words of its own gets the general notice.
  const reason = Number(String(record.code)) === QUIET_FAILURE_CODE ? '' : String(envelope.message ?? '')
  if (reason.trim() !== '') Toast.reason(reason)
  else Toast.plain('出现错误!')
  throw new AdminRefusal(record, envelope)
}

/** The signed admin client; paths may be written with or without the leading "/". */
export const adminClient = {
  get<E = unknown, L = unknown, Q extends FieldSet<Q> = Fields>(path: string, query?: Q): Promise<AdminReply<E, L>> {
    return javaRequest<E, L>({ method: 'GET', path, query: asFields(query) })
  },
  post<E = unknown, L = unknown, Q extends FieldSet<Q> = Fields>(
    path: string,
    query?: Q,
    body?: unknown,
  ): Promise<AdminReply<E, L>> {
    return javaRequest<E, L>({
      method: 'POST',
      path,
      query: asFields(query),
      bodyText: body === undefined ? '{}' : toJson(body),
    })
  },
}
