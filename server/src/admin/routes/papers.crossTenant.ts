import type { CrossTenantFixtures } from '../../testing/crossTenant.js'

export const crossTenantFixtures: CrossTenantFixtures = {
  'POST /services/admin/admin/paper/findPaperListPage': (other) => ({
    query: { tenantId: other.institutionId },
    body: { state: '', examType: '', notExamType: '' },
  }),
  'GET /services/admin/admin/paper/deletePaper': (other) => ({ query: { examIds: other.first('papers') } }),
  // A paper with big questions: only those are copied.
  'GET /services/admin/admin/paper/copyExam': (other) => ({
    query: { examId: other.first('papers', 'id IN (SELECT paper_id FROM big_questions)'), examName: '', copyType: '1' },
  }),
}
