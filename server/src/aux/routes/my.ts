/*
 * Answers one GET route with the signed-in user's id and name, taking the identity from the
 * request's actor, not from the query.
 */
import { actorOf } from '../../auth/actor.js'
import { idOut } from '../../json.js'
import { objectSchema, text, type SchemaRoutes } from '../../http/schemas.js'
import type { ServiceContext } from '../../serviceContext.js'

export async function myRoutes(app: SchemaRoutes, context: ServiceContext): Promise<void> {
  app.get('/api/my/index', { schema: { querystring: objectSchema({ tenantId: text(64) }) } }, async (request) => {
    const actor = actorOf(request)
    const account = await context.stores.users.accountById(actor.userId)
    // An account that is not found gives an empty name, not an error.
    return { code: 1, msg: 'ok', data: { userId: idOut(actor.userId), userName: account?.userName ?? '' } }
  })
}
