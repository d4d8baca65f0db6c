import crypto from 'node:crypto'
import type { LightMyRequestResponse, RouteOptions } from 'fastify'
import { SERVICE_PREFIXES } from '../app.js'
import type { Schema } from '../http/schemas.js'
import { createAjv } from '../http/validation.js'
import { LosslessNumber } from 'lossless-json'
import { parseJsonText } from '../json.js'
import { queryString, type TestServer } from './testServer.js'

export type ServiceName = keyof typeof SERVICE_PREFIXES

/** One route of a service as registered: what the generated suites iterate over. */
export interface ServiceRoute {
  service: ServiceName
  method: string
  /** The full path, with `:name` parameters. */
  url: string
  /** Path under the service prefix. */
  path: string
  querystring?: Schema
  body?: Schema
  params?: Schema
  /** Needs no session (sign-in, address record). */
  public: boolean
  /** "METHOD /full/path": the key of the route in fixture registries. */
  key: string
}

/** The fields the admin signer adds; the suites change the route's own fields. */
export const SIGNED_FIELDS = [
  'requestClient',
  'timestamp',
  'randomStr',
  'token',
  'domainName',
  'requestIp',
  'lang',
  'tenantId',
  'sign',
]

/** The routes of the three services, from the route table (catch-alls and HEAD copies left out). */
export function serviceRoutes(routes: readonly RouteOptions[]): ServiceRoute[] {
  const found: ServiceRoute[] = []
  for (const route of routes) {
    const service = (Object.keys(SERVICE_PREFIXES) as ServiceName[]).find((name) =>
      route.url.startsWith(`${SERVICE_PREFIXES[name]}/`),
    )
    if (service === undefined || route.url.includes('*') || route.config?.unknownPath === true) continue
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD')
    const schema = (route.schema ?? {}) as { querystring?: Schema; body?: Schema; params?: Schema }
    for (const method of methods) {
      found.push({
        service,
        method,
        url: route.url,
        path: route.url.slice(SERVICE_PREFIXES[service].length),
        querystring: schema.querystring,
        body: schema.body,
        params: schema.params,
        public: route.config?.public === true,
        key: `${method} ${route.url}`,
      })
    }
  }
  return found
}

/** A request as the suites describe it; the sender adds signature and session headers. */
export interface WireRequest {
  query?: Record<string, string>
  /** Values for the `:name` parameters of the path. */
  params?: Record<string, string>
  /** A JSON value (serialised compactly), or the exact text or bytes to send. */
  body?: unknown
  rawBody?: string | Buffer
  /** Content type of a body; null sends none. Default "application/json". */
  contentType?: string | null
  headers?: Record<string, string>
  /** Appended to the query exactly as written, after any signing (escapes the signer cannot write). */
  rawQuery?: string
}

export interface Caller {
  token: string
  userId: string
  institutionId: string
}

export interface ServiceReply {
  status: number
  text: string
  /** The parsed JSON object, or undefined when the reply is not one. */
  json: Record<string, unknown> | undefined
}

function hasBody(method: string): boolean {
  return method !== 'GET' && method !== 'HEAD' && method !== 'DELETE'
}

function bodyOf(route: ServiceRoute, wire: WireRequest): string | Buffer | undefined {
  if (wire.rawBody !== undefined) return wire.rawBody
  if (wire.body !== undefined) return JSON.stringify(wire.body)
  return hasBody(route.method) ? '{}' : undefined
}

function filledPath(url: string, params: Record<string, string> = {}): string {
  return url.replace(/:([A-Za-z0-9_]+)/g, (_all, name: string) => encodeURIComponent(params[name] ?? '1'))
}

/** Sends the request the way that service's channel does: signed (admin), with token and user headers. */
export async function sendTo(
  server: TestServer,
  route: ServiceRoute,
  wire: WireRequest,
  caller: Caller | undefined,
): Promise<ServiceReply> {
  const body = bodyOf(route, wire)
  const headers: Record<string, string> = { ...wire.headers }
  if (body !== undefined && wire.contentType !== null) headers['content-type'] = wire.contentType ?? 'application/json'
  if (caller !== undefined) headers.authorization = caller.token
  let query = { ...wire.query }
  if (route.service === 'admin') {
    const bodyText = body === undefined ? '' : typeof body === 'string' ? body : body.toString('utf8')
    const method = route.method === 'GET' ? 'GET' : 'POST'
    query = server.signer.signedFields(method, query, bodyText, { token: caller?.token ?? '' })
  } else if (route.service === 'aux') {
    if (caller !== undefined) headers.userid ??= caller.userId
    query = { tenantId: caller?.institutionId ?? '', ...query }
  } else {
    query = { tenantId: caller?.institutionId ?? '', ...query }
  }
  const search = queryString(query) + (wire.rawQuery ?? '')
  const response = await server.app.inject({
    method: route.method as 'GET',
    url: `${filledPath(route.url, wire.params)}${search === '' ? '' : `?${search}`}`,
    headers,
    ...(body === undefined ? {} : { payload: body }),
  })
  return replyOf(response)
}

export function replyOf(response: LightMyRequestResponse): ServiceReply {
  let json: Record<string, unknown> | undefined
  try {
    const value = parseJsonText(response.body)
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) json = value as Record<string, unknown>
  } catch {
    json = undefined
  }
  return { status: response.statusCode, text: response.body, json }
}

/** Whether the reply is the service's own envelope, and whether it refuses. */
export function envelopeOf(
  service: ServiceName,
  reply: ServiceReply,
): { isEnvelope: boolean; refused: boolean; message: string } {
  const json = reply.json
  if (json === undefined) return { isEnvelope: false, refused: true, message: '' }
  if (service === 'admin') {
    const message = typeof json.message === 'string' ? json.message : ''
    return {
      isEnvelope: typeof json.ok === 'boolean' && typeof json.code === 'string' && message !== '',
      refused: json.ok !== true,
      message,
    }
  }
  const message = service === 'aux' ? json.msg : json.message
  const text = typeof message === 'string' ? message : ''
  return {
    isEnvelope: typeof json.code === 'number' && text !== '',
    refused: service === 'aux' ? json.code !== 1 : json.code !== 0,
    message: text,
  }
}

/** The signed-in teachers of the two seeded institutions. */
export async function callersOf(server: TestServer, tokenA: string, tokenB: string): Promise<[Caller, Caller]> {
  const of = async (token: string): Promise<Caller> => {
    const row = await server.data.kysely
      .selectFrom('sessions')
      .select(['user_id', 'institution_id'])
      .where('token_hash', '=', crypto.createHash('sha256').update(token, 'utf8').digest('hex'))
      .executeTakeFirst()
    if (row === undefined) throw new Error('no session for the token')
    return { token, userId: row.user_id, institutionId: row.institution_id }
  }
  return [await of(tokenA), await of(tokenB)]
}

const sampler = createAjv(false)

/** A value the schema accepts, found among plain candidates; undefined when none fits. */
export function sampleValue(schema: Schema | undefined): unknown {
  if (schema === undefined) return undefined
  const candidates: unknown[] = []
  const enumValues = schema.enum
  if (Array.isArray(enumValues)) {
    const values = enumValues as unknown[]
    candidates.push(...values.filter((v) => v !== ''), ...values)
  }
  const types = ([] as unknown[]).concat(schema.type ?? [])
  if (types.includes('object')) candidates.push(sampleObject(schema))
  if (types.includes('array')) candidates.push([sampleValue(schema.items as Schema | undefined)], [])
  const minLength = typeof schema.minLength === 'number' ? schema.minLength : 0
  candidates.push(
    'x'.repeat(Math.max(1, minLength)),
    '123456789012345678',
    '1',
    'all',
    '2026-01-01 08:00:00',
    '2026-01-01',
    '',
    1,
    true,
  )
  const validate = sampler.compile(schema)
  return candidates.find((candidate) => validate(structuredClone(candidate)))
}

/** An object with a fitting value for each declared member. */
export function sampleObject(schema: Schema | undefined): Record<string, unknown> {
  const properties = (schema?.properties ?? {}) as Record<string, Schema>
  const value: Record<string, unknown> = {}
  for (const [name, member] of Object.entries(properties)) {
    const sample = sampleValue(member)
    if (sample !== undefined) value[name] = sample
  }
  return value
}

/** Decimal text of an identifier from a reply (a `LosslessNumber`, a number or text). */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value)
  if (value instanceof LosslessNumber) return value.value
  return JSON.stringify(value)
}

/** Query text of a sample (queries travel as text). */
export function queryTextOf(value: unknown): string {
  return Array.isArray(value) ? value.map(String).join(',') : String(value)
}
