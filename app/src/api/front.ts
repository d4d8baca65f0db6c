/*
 * Collects the front-side requests: two call adminClient directly, and two are the very functions
 * of MessageApi, so a change there shows here too.
 */
import { adminClient } from '@/request/javaRequest'
import type { FieldSet } from '@/request/types'
import { MessageApi } from './message'

export const FrontApi = {
  getTese: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('/front/destinations/findClientList', fields),
  postTest: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/front/scenetype/findScenetypeListPage', query, body),
  getPhpTest: MessageApi.getPhpTest,
  getMessage: MessageApi.getMessage,
}
