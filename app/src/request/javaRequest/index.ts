import { getConfig } from '@/platform/config'
import type { BodySink } from '@/platform/http'
import { asFields, encryptData, encryptGetSign, type Fields, type FieldSet } from '@/utils/encrypt'
import { parseJson, toJson } from '@/utils/json'
import { JsonListReader } from '@/utils/jsonList'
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
  /** For a list: its first records, shown while the rest of the reply arrives. */
  early?: EarlyRecords
}

/**
 * The first records of a list reply (`pageInfo.list`), to show before the rest has been read. They
 * are shown once, when at least `count` of them are complete and the members before the list say
 * that the service answered (`ok` true, and not the end of the sign-in); whether the reply as a
 * whole is good is decided at its end, as for every reply.
 */
export interface EarlyRecords {
  count: number
  /**
   * The list is shown last record first: its last `count` records are shown instead, once the
   * whole reply has arrived and before the rest of it is read.
   */
  lastFirst?: boolean
  /** Shows the records; the reply is read on when the promise settles. */
  show: (records: readonly unknown[]) => Promise<void>
}

const LIST_PATH = ['pageInfo', 'list']

/** Shows records of a reply early when the members before its list say that the service answered. */
async function showEarly(reader: JsonListReader, early: EarlyRecords, records: readonly unknown[], what: string) {
  const head = reader.head
  if (head?.ok !== true || head.code === 'NOT_LOGIN') return
  try {
    await early.show(records)
  } catch (error) {
    // A fault of the screen's own: its list still comes whole at the end.
    console.error(`${what}: the first records could not be shown`, error)
  }
}

/** Reads a list reply into `reader` as it arrives, and shows its first records once. */
function earlySink(reader: JsonListReader, early: EarlyRecords, what: string): BodySink {
  if (early.lastFirst) return { write: (bytes) => reader.push(bytes) }
  let shown = false
  return {
    async write(bytes) {
      reader.push(bytes)
      if (shown || reader.records.length < early.count) return
      shown = true
      await showEarly(reader, early, reader.records.slice(), what)
    },
  }
}

/** The last records of a reply read whole, for a list shown last record first. */
async function showLast(reader: JsonListReader, early: EarlyRecords, what: string): Promise<void> {
  const last = reader.lastRecords(early.count)
  if (last?.length) await showEarly(reader, early, last, what)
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
  // The signature covers the request only, so a list reply can be read as it arrives.
  const early = request.early
  const reader = early ? new JsonListReader(LIST_PATH, { lastFirst: early.lastFirst }) : undefined
  const reply = await send({
    method: request.method,
    baseUrl: getConfig().adminBaseUrl,
    path: request.path,
    query,
    headers,
    body,
    sink: reader && early && earlySink(reader, early, what),
  })
  if (!isSuccessStatus(reply.status)) throw statusFailure(reply.status)
  if (reader && early?.lastFirst) await showLast(reader, early, what)

  const envelope = replyObject(reply, what, reader) as unknown as AdminReply<E, L>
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
    early?: EarlyRecords,
  ): Promise<AdminReply<E, L>> {
    return javaRequest<E, L>({
      method: 'POST',
      path,
      query: asFields(query),
      bodyText: body === undefined ? '{}' : toJson(body),
      early,
    })
  },
}
