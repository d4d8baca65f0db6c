/*
 * Names another institution in the query, for the cross-tenant tests.
 */
import type { CrossTenantFixtures } from '../../testing/crossTenant.js'

export const crossTenantFixtures: CrossTenantFixtures = {
  'GET /services/aux/api/my/index': (other) => ({ query: { tenantId: other.institutionId } }),
}
