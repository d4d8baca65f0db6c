import type { CrossTenantFixtures } from '../../testing/crossTenant.js'

export const crossTenantFixtures: CrossTenantFixtures = {
  // The attribute groups are shared; the tenant the caller names changes nothing.
  'GET /services/aux/api/common/get_route_attr': (other) => ({ query: { type: '1', tenantId: other.institutionId } }),
}
