/*
 * Binds route template calls to lineClient: listing, creating and deleting by an id in the path.
 * The route attributes come from the function that the task calls use, so a change there reaches
 * both.
 */
import { lineClient } from '@/request/lineJavaRequest'
import type { FieldSet } from '@/request/types'
import type { Id } from '@/utils/json'
import { withId } from './path'
import { getRouteAttributes } from './task'

export const TemplateApi = {
  getRouteTemplate: <Q extends FieldSet<Q>>(query?: Q) => lineClient.get('/eatasktemplate/page', query),
  deleteRouteTemplate: <Q extends FieldSet<Q>>(id: Id, query?: Q) =>
    lineClient.delete(withId('/eatasktemplate', id), query),
  getLineElement: getRouteAttributes,
  createRouteTemplate: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    lineClient.post('/eatasktemplate', query, body),
}
