/*
 * Supplies, per message route, a request that names another institution's data: its tenant id, up
 * to three of its student ids, or one of its messages. Each key is the method plus the route path
 * behind /services/admin.
 */
import { sql } from 'kysely'
import type { CrossTenantFixtures } from '../../testing/crossTenant.js'

export const crossTenantFixtures: CrossTenantFixtures = {
  'POST /services/admin/admin/auth/message/findMessageListPage': (other) => ({
    query: { tenantId: other.institutionId },
    body: { range: '', dataType: '' },
  }),
  'POST /services/admin/admin/auth/message/createMessage': async (other) => ({
    query: { rangeDataIds: (await other.ids('users', sql`kind = 'student'`)).slice(0, 3).join(',') },
    body: { content: '通知', range: 'appoint', dataType: 'user' },
  }),
  'GET /services/admin/admin/auth/message/deleteMessage': async (other) => ({
    query: { messageIds: await other.first('messages') },
  }),
}
