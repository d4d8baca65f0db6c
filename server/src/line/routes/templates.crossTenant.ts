/*
 * Builds, for each listed template route, a request that carries another institution's values: its
 * ids as the claimed caller for the list and the create, and the id of one of its templates for
 * the delete.
 */
import { sql } from 'kysely'
import type { CrossTenantFixtures } from '../../testing/crossTenant.js'

/** A template that no task starts from, so that deleting it is allowed. */
const FREE_TEMPLATE = sql`id NOT IN (SELECT templateid FROM design_tasks)`

export const crossTenantFixtures: CrossTenantFixtures = {
  'GET /services/line/eatasktemplate/page': (other) => ({
    query: { tenantId: other.institutionId, userId: other.userId },
  }),
  'POST /services/line/eatasktemplate': (other) => ({
    query: { tenantId: other.institutionId, userId: other.userId },
    body: { name: '跨校模板', linegrouptype: 1 },
  }),
  'DELETE /services/line/eatasktemplate/:id': async (other) => ({
    params: { id: await other.first('route_templates', FREE_TEMPLATE) },
  }),
}
