import type { TestServer } from '../testing/testServer.js'
import { parseJsonText } from '../json.js'

export interface LineResult<D = unknown> {
  status: number
  reply: { code: number; message: string; data: D }
}

/** One call to the line-design service as the phone sends it: token as it is, JSON body. */
export async function lineCall<D = unknown>(
  server: TestServer,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  token: string,
  body?: unknown,
): Promise<LineResult<D>> {
  const response = await server.app.inject({
    method,
    url: `/services/line${url}`,
    headers: { authorization: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
  })
  return { status: response.statusCode, reply: parseJsonText(response.body) as LineResult<D>['reply'] }
}

export interface Listed {
  id: string | number
  name?: string
  taskname?: string
  state?: number
  [field: string]: unknown
}

/** Every record of a paged list, read with a page size that fits all seeded records. */
export async function listAll(server: TestServer, path: string, token: string): Promise<Listed[]> {
  const { reply } = await lineCall<{ records: Listed[] }>(server, 'GET', `${path}?current=1&size=1000`, token)
  return reply.data.records
}

export const idOf = (record: Listed): string => String(record.id)

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? `${value}` : '')

/** The signed-in teacher's institution and user id, read from a template the seed gave the teacher. */
export async function callerOf(server: TestServer, token: string): Promise<{ tenantId: string; userId: string }> {
  const template = (await listAll(server, '/eatasktemplate/page', token))[0]
  return { tenantId: textOf(template?.tenantid), userId: textOf(template?.creator) }
}
