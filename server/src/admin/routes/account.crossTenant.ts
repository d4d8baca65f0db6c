/*
 * Maps each account route to a request that names another institution in `tenantId`; the sign-in
 * request keeps the caller's own login fields beside that foreign id.
 */
import type { CrossTenantFixtures } from '../../testing/crossTenant.js'

export const crossTenantFixtures: CrossTenantFixtures = {
  'GET /services/admin/admin/sys/user/login': (other, self) => ({
    query: { ...self.loginFields, origin: 'app', tenantId: other.institutionId },
  }),
  'GET /services/admin/admin/sys/user/outLogin': (other) => ({ query: { tenantId: other.institutionId } }),
  'GET /services/admin/admin/sys/config/baseUrl': (other) => ({ query: { tenantId: other.institutionId } }),
}
