/*
 * Serves one GET route that returns the attribute groups of a requested type as a two-level list,
 * each group with its children. The rows come from the store, and group and child ids pass through
 * `idOut` on the way out.
 */
import { idOut } from '../../json.js'
import { Type } from 'typebox'
import { objectSchema, text, type SchemaRoutes } from '../../http/schemas.js'
import type { ServiceContext } from '../../serviceContext.js'

export async function commonRoutes(app: SchemaRoutes, context: ServiceContext): Promise<void> {
  // The attribute groups are the same for every institution; an unknown type has none.
  app.get(
    '/api/common/get_route_attr',
    {
      schema: {
        querystring: objectSchema({ type: Type.Integer({ minimum: 0, maximum: 1000 }), tenantId: text(64) }, ['type']),
      },
    },
    async (request) => {
      // `type` is required and limited to 0-1000 by the schema; `tenantId` is accepted but not
      // read.
      const groups = await context.stores.routeAttributes.groups(request.query.type)
      return {
        code: 1,
        msg: 'ok',
        data: groups.map((group) => ({
          id: idOut(group.id),
          title: group.title,
          children: group.children.map((child) => ({ id: idOut(child.id), title: child.title })),
        })),
      }
    },
  )
}
