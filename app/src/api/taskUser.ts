/*
 * Lists task users by page and deletes one of them, whose encoded id withId makes the last segment
 * of the path.
 */
import { lineClient } from '@/request/lineJavaRequest'
import type { FieldSet } from '@/request/types'
import type { Id } from '@/utils/json'
import { withId } from './path'

export const TaskUserApi = {
  getTaskUser: <Q extends FieldSet<Q>>(query?: Q) => lineClient.get('/eataskuser/page', query),
  deleteStudent: <Q extends FieldSet<Q>>(id: Id, query?: Q) => lineClient.delete(withId('/eataskuser', id), query),
}
