/*
 * Supplies, for each composition route, a request built on another institution's subjects, points
 * or papers. The ids are looked up in that institution's data when a fixture is called, so they
 * name rows that exist. The other fields carry ordinary values, which leaves ownership as the
 * thing being tried.
 */
import { sql } from 'kysely'
import type { CrossTenantFixtures, TenantData } from '../../testing/crossTenant.js'

/** The institution's unpublished paper that has a subject, and a point of that subject. */
async function draftAndPoint(tenant: TenantData): Promise<{ examId: string; pointId: string }> {
  // The subject must be set: with NULL the comparison in the next query would match no point at
  // all.
  const examId = await tenant.first('papers', sql`state = 0 AND subject_id IS NOT NULL`)
  // A point of the paper's own subject, so that the pair would fit together if its owner sent it.
  const pointId = await tenant.first(
    'knowledge_points',
    sql`parent_id IS NULL AND subject_id = (SELECT subject_id FROM papers WHERE id = ${examId})`,
  )
  return { examId, pointId }
}

export const crossTenantFixtures: CrossTenantFixtures = {
  'POST /services/admin/admin/subject/findLayeredSubjectList': (other) => ({
    query: { tenantId: other.institutionId },
    body: {},
  }),
  'POST /services/admin/admin/point/findLayeredPointList': async (other) => ({
    body: { subjectIds: await other.first('subjects', sql`parent_id IS NULL`) },
  }),
  'POST /services/admin/admin/paper/createPaper': async (other) => ({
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
      subjectIds: await other.first('subjects', sql`parent_id IS NULL`),
    },
  }),
  'POST /services/admin/admin/big/createBig': async (other) => {
    // Paper and point come from the same institution; a mixed pair could be refused for not
    // matching instead of for its owner.
    const { examId, pointId } = await draftAndPoint(other)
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
  'GET /services/admin/admin/big/findBigListByExamId': async (other) => ({
    query: { examId: (await draftAndPoint(other)).examId },
  }),
  'GET /services/admin/admin/paper/publishPaper': async (other) => ({
    query: { examId: (await draftAndPoint(other)).examId },
  }),
}
