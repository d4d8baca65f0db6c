import { SERVICE_PREFIXES } from '../app.js'
import { parseJsonText } from '../json.js'
import { queryString, type TestServer } from './testServer.js'

/** A request as captured on the wire: sent again byte for byte, to the same process or another. */
export interface Captured {
  method: 'GET' | 'POST'
  url: string
  body?: string
  token: string
}

/** A signed admin request of `server`'s signer, not sent yet. */
export function capture(
  server: TestServer,
  method: 'GET' | 'POST',
  route: string,
  token: string,
  body?: string,
): Captured {
  const fields = server.signer.signedFields(
    method,
    method === 'POST' ? { currentPage: 1, pageSize: 5 } : {},
    body ?? '',
    { token },
  )
  return { method, url: `${SERVICE_PREFIXES.admin}${route}?${queryString(fields)}`, body, token }
}

export async function send(server: TestServer, request: Captured): Promise<Record<string, unknown>> {
  const response = await server.app.inject({
    method: request.method,
    url: request.url,
    headers: {
      authorization: request.token,
      ...(request.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    payload: request.body,
  })
  return parseJsonText(response.body) as Record<string, unknown>
}

/** A sign-in of the seeded teacher from `address`. */
export async function signInFrom(server: TestServer, password: string, address = '10.0.0.1') {
  const fields = server.signer.signedFields(
    'GET',
    { loginName: server.signer.encrypt('teacher'), loginPwd: server.signer.encrypt(password), origin: 'app' },
    '',
    {},
  )
  const response = await server.app.inject({
    url: `${SERVICE_PREFIXES.admin}/admin/sys/user/login?${queryString(fields)}`,
    remoteAddress: address,
  })
  return parseJsonText(response.body) as {
    ok: boolean
    code: string
    message: string
    strCode?: string
    token?: string
    entity?: { retryAfterSeconds?: number }
  }
}
