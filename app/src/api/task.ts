/*
 * Binds task calls to lineClient, and defines the route attribute request that the template calls
 * share. Listing, adding and updating use fixed paths, while reading or deleting one task puts its
 * id in the path.
 */
import { lineClient } from '@/request/lineJavaRequest'
import { auxClient } from '@/request/phpRequest'
import type { FieldSet } from '@/request/types'
import type { Id } from '@/utils/json'
import { withId } from './path'

/** The route attributes: the same request for tasks and templates. */
export const getRouteAttributes = () => auxClient.get('/api/common/get_route_attr', { type: 1 })

export const TaskApi = {
  getTask: <Q extends FieldSet<Q>>(query?: Q) => lineClient.get('/eatask/page', query),
  addTask: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) => lineClient.post('/eatask', query, body),
  // The id is percent-encoded, so one whose text is a/b gives /eatask/a%2Fb and stays a single
  // segment.
  deleteTask: <Q extends FieldSet<Q>>(id: Id, query?: Q) => lineClient.delete(withId('/eatask', id), query),
  updateState: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) => lineClient.put('/eatask', query, body),
  getLineElement: getRouteAttributes,
  getTaskInfo: <Q extends FieldSet<Q>>(id: Id, query?: Q) => lineClient.get(withId('/eatask', id), query),
}
