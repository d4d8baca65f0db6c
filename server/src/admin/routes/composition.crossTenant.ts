/*
 * Requests that aim at another institution's subjects, points and papers while being otherwise
 * well formed. A refusal then has to come from the ownership check and not from a faulty field.
 * `draftAndPoint` supplies the paper and point ids directly from the other institution's data.
 */
import type { CrossTenantFixtures, TenantData } from '../../testing/crossTenant.js'

/** The institution's unpublished paper that has a subject, and a point of that subject. */
function draftAndPoint(tenant: TenantData): { examId: string; pointId: string } {
  // The draft needs a subject because the point is looked up through it; state 0 keeps out papers
  // that are already published.
  const examId = tenant.first('papers', 'state = 0 AND subject_id IS NOT NULL')
  // Taken from the paper's own subject, so that the pair fits together and a subject mismatch
  // cannot be the reason for a refusal.
  const pointId = tenant.first(
    'knowledge_points',
    `parent_id IS NULL AND subject_id = (SELECT subject_id FROM papers WHERE id = '${examId}')`,
  )
  return { examId, pointId }
}

export const crossTenantFixtures: CrossTenantFixtures = {
  'POST /services/admin/admin/subject/findLayeredSubjectList': (other) => ({
    query: { tenantId: other.institutionId },
    body: {},
  }),
  'POST /services/admin/admin/point/findLayeredPointList': (other) => ({
    body: { subjectIds: other.first('subjects', 'parent_id IS NULL') },
  }),
  'POST /services/admin/admin/paper/createPaper': (other) => ({
    body: {
      state: 1,
      timeType: 1,
      examInfo: '',
      examName: '跨机构试卷',
      examType: 'ordinary',
      difficulty: 'medium',
      examTime: 90,
      limitSubmitTime: 1,
      ruleId: '199648742637305856',
      questionModel: 'single',
      examTargetScore: 100,
      usedFors: '',
      assemblyMode: 'random',
      timeDay: '30',
      subjectIds: other.first('subjects', 'parent_id IS NULL'),
    },
  }),
  'POST /services/admin/admin/big/createBig': (other) => {
    // Paper and point both belong to the other institution, so nothing in this body is the
    // caller's own.
    const { examId, pointId } = draftAndPoint(other)
    return {
      body: {
        bigName: '判断题',
        bigInfo: '',
        score: 1,
        type: 'judge',
        difficulty: '',
        examId,
        blankScore: 1,
        bigRandomQuestionDataJson: `[{"pointIds":${pointId},"difficulty":"medium","questionNum":"2"}]`,
        bigNum: '',
      },
    }
  },
  'GET /services/admin/admin/big/findBigListByExamId': (other) => ({ query: { examId: draftAndPoint(other).examId } }),
  'GET /services/admin/admin/paper/publishPaper': (other) => ({ query: { examId: draftAndPoint(other).examId } }),
}
