/*
 * Gives, for each design-task route, a request built from another institution's ids, keyed by
 * method and path.
 */
import type { CrossTenantFixtures } from '../../testing/crossTenant.js'

/**
 * Builders that need a stored record wait for other.first. The POST body is otherwise complete, so
 * the foreign caller ids and template are what set it apart.
 */
export const crossTenantFixtures: CrossTenantFixtures = {
  'GET /services/line/eatask/page': (other) => ({ query: { tenantId: other.institutionId, userId: other.userId } }),
  'GET /services/line/eatask/:id': async (other) => ({ params: { id: await other.first('design_tasks') } }),
  'POST /services/line/eatask': async (other) => ({
    query: { tenantId: other.institutionId, userId: other.userId },
    body: {
      taskname: '跨校任务',
      tasktype: 0,
      linetype: 1,
      templateid: await other.first('route_templates'),
      starttime: '2026-05-01 08:00:00',
      endtime: '2026-05-02 08:00:00',
      remark: '',
    },
  }),
  'PUT /services/line/eatask': async (other) => ({ body: { id: await other.first('design_tasks'), state: 0 } }),
  'DELETE /services/line/eatask/:id': async (other) => ({ params: { id: await other.first('design_tasks') } }),
}
