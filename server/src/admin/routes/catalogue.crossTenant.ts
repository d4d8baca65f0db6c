/*
 * List requests for scenes and courses that name another institution in `tenantId` and leave the
 * body filters empty, so no filter can hide a foreign row.
 */
import type { CrossTenantFixtures } from '../../testing/crossTenant.js'

export const crossTenantFixtures: CrossTenantFixtures = {
  'POST /services/admin/admin/scene/findSceneListPage': (other) => ({
    query: { tenantId: other.institutionId, currentPage: '1', pageSize: '10', sceneCondition: '' },
    body: { cityId: '', scenelevel: '', vrtype: '', scenetypeId: '', sceneName: '' },
  }),
  'POST /services/admin/admin/cou/findCourseListPage': (other) => ({
    query: { tenantId: other.institutionId },
    body: { state: '', notType: '' },
  }),
}
