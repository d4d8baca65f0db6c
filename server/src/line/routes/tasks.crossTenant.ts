import type { CrossTenantFixtures } from '../../testing/crossTenant.js'

export const crossTenantFixtures: CrossTenantFixtures = {
  'GET /services/line/eatask/page': (other) => ({ query: { tenantId: other.institutionId, userId: other.userId } }),
}
