/*
 * Builds requests that carry ids of the other institution handed in, for the list, deletion and
 * copy of papers; deletion and copy look their ids up in its data, so they name papers that exist.
 */
import { sql } from 'kysely'
import type { CrossTenantFixtures } from '../../testing/crossTenant.js'

export const crossTenantFixtures: CrossTenantFixtures = {
  'POST /services/admin/admin/paper/findPaperListPage': (other) => ({
    query: { tenantId: other.institutionId },
    body: { state: '', examType: '', notExamType: '' },
  }),
  'GET /services/admin/admin/paper/deletePaper': async (other) => ({ query: { examIds: await other.first('papers') } }),
  // A paper with big questions: only those are copied.
  'GET /services/admin/admin/paper/copyExam': async (other) => ({
    query: {
      examId: await other.first('papers', sql`id IN (SELECT paper_id FROM big_questions)`),
      examName: '',
      copyType: '1',
    },
  }),
}
