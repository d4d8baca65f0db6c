import { Type, type TProperties } from 'typebox'
import { objectSchema, pagingProperties, text } from '../http/schemas.js'

/** The fields that the client's signer adds to every admin request. */
const signedFields = {
  requestClient: text(16),
  timestamp: Type.String({ pattern: '^[0-9]{1,16}$' }),
  randomStr: text(64, 1),
  token: text(512),
  domainName: text(64),
  requestIp: text(64),
  lang: text(16),
  tenantId: text(64),
  sign: text(1024, 1),
}

/** Query schema of an admin route: the signed fields plus the route's own. */
export function signedQuery<
  Properties extends TProperties = Record<never, never>,
  const Required extends keyof Properties = never,
>(properties: Properties = {} as Properties, required: readonly Required[] = []) {
  return objectSchema({ ...signedFields, ...properties }, ['timestamp', 'randomStr', 'sign', ...required])
}

/** Query schema of a paged admin list. */
export function pagedQuery() {
  return signedQuery(pagingProperties)
}
