/*
 * Supplies, for each booth route, a request aimed at another institution's data. List and create
 * name that institution in `tenantId`; update and delete carry the id of one of its booths.
 * `BOOTH` fills every required field, so the request is not refused for its form.
 */
import type { CrossTenantFixtures } from '../../testing/crossTenant.js'

const BOOTH = { boothName: '跨机构亭', boothLocation: '北门', boothDescription: '简介', status: '1' }

export const crossTenantFixtures: CrossTenantFixtures = {
  'POST /services/admin/admin/tour/findTourGuideBoothListPage': (other) => ({
    query: { tenantId: other.institutionId },
    body: { boothName: '' },
  }),
  'POST /services/admin/admin/tour/createTourGuideBooth': (other) => ({
    query: { tenantId: other.institutionId },
    body: BOOTH,
  }),
  'POST /services/admin/admin/tour/updateTourGuideBooth': async (other) => ({
    body: { ...BOOTH, id: await other.first('tour_guide_booths') },
  }),
  'GET /services/admin/admin/tour/deleteTourGuideBoothByIds': async (other) => ({
    query: { ids: await other.first('tour_guide_booths') },
  }),
}
