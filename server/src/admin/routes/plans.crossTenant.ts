/*
 * Builds, for each route on training plans, their stages, entries and participants, a request
 * filled with ids of another institution. The ids in one request have to fit together, so the
 * helpers start from the innermost row and look up its parents: from an entry to its stage, from a
 * stage to its plan. That way a refusal cannot be blamed on a mismatched pair. Where a route also
 * depends on the state of a plan or on who takes part, the lookup carries that condition as well.
 */
import { sql } from 'kysely'
import type { CrossTenantFixtures, TenantData } from '../../testing/crossTenant.js'

/**
 * Settings that pass the checks on a plan: the end is a week after the start and the rate lies
 * between 0 and 100. The class comes from the same institution as the other ids.
 */
const planFields = async (data: TenantData) => ({
  planName: '跨校实训',
  spotCheck: 2,
  classId: await data.first('school_classes'),
  model: 'freedom',
  startTime: '2025-03-01 00:00:00',
  endTime: '2025-03-08 00:00:00',
  answerRate: 60,
  info: '',
})

/** The plan a stage belongs to. */
const planOfStage = (data: TenantData, stageId: string) =>
  data.first('train_plans', sql`id IN (SELECT plan_id FROM train_plan_stages WHERE id = ${stageId})`)

/** A stage and the plan it belongs to, so that the pair is accepted when both are the caller's. */
async function stageOf(data: TenantData) {
  // The lookup starts from the stage because a plan may have none; a stage leads to its plan
  // through plan_id.
  const stageId = await data.first('train_plan_stages')
  return { stageId, planId: await planOfStage(data, stageId) }
}

async function entryOf(data: TenantData) {
  // Starting from an entry ensures that the stage found next holds at least this one.
  const contentId = await data.first('train_plan_stage_contents')
  const stageId = await data.first(
    'train_plan_stages',
    sql`id IN (SELECT stage_id FROM train_plan_stage_contents WHERE id = ${contentId})`,
  )
  return { contentId, stageId, planId: await planOfStage(data, stageId) }
}

export const crossTenantFixtures: CrossTenantFixtures = {
  'POST /services/admin/admin/plan/findTrainPlanPage': (other) => ({
    query: { tenantId: other.institutionId },
    body: { departmentIds: '', state: '', planName: '' },
  }),
  'POST /services/admin/admin/plan/createTrainPlan': async (other) => ({ body: await planFields(other) }),
  'POST /services/admin/admin/plan/updateTrainPlan': async (other) => ({
    body: { ...(await planFields(other)), planId: await other.first('train_plans') },
  }),
  // A plan without stages or participants, so that the accepted deletion leaves the others' work.
  'GET /services/admin/admin/plan/deleteTrainPlan': async (other) => ({
    query: {
      planIds: await other.first(
        'train_plans',
        sql`id NOT IN (SELECT plan_id FROM train_plan_stages) AND id NOT IN (SELECT plan_id FROM train_plan_users)`,
      ),
    },
  }),
  'GET /services/admin/admin/plan/publishTrainPlan': async (other) => ({
    query: {
      planId: await other.first('train_plans', sql`state = 0 AND id IN (SELECT plan_id FROM train_plan_users)`),
    },
  }),
  'GET /services/admin/admin/stage/findTrainPlanStageByPlanId': async (other) => ({
    query: { planId: await other.first('train_plans') },
  }),
  'POST /services/admin/admin/stage/createTrainPlanStage': async (other) => ({
    body: { planId: await other.first('train_plans'), stageName: '跨校阶段' },
  }),
  'GET /services/admin/admin/stage/delTrainPlanStage': async (other) => {
    // Both ids are sent, and the stage must be one of that plan's for the owner's request to go
    // through.
    const { stageId, planId } = await stageOf(other)
    return { query: { planId, stageIds: stageId } }
  },
  'GET /services/admin/admin/content/findTrainPlanStageContentByStageId': async (other) => ({
    query: { stageId: await other.first('train_plan_stages') },
  }),
  'GET /services/admin/admin/content/saveTrainPlanStageContent': async (other) => {
    const { stageId, planId } = await stageOf(other)
    // One entry of each kind a client may add. The list travels as JSON text inside the query,
    // since the route is a GET.
    const contentData = JSON.stringify([
      { dataType: 'scene', dataId: await other.first('scenes') },
      { dataType: 'exam', dataId: await other.first('papers') },
      { dataType: 'course', dataId: await other.first('courses') },
    ])
    return { query: { planId, stageId, contentData } }
  },
  'GET /services/admin/admin/content/delTrainPlanStageContent': async (other) => {
    // All three levels are named in the request, so they must come from the same chain of rows.
    const { contentId, stageId, planId } = await entryOf(other)
    return { query: { planId, stageId, contentIds: contentId } }
  },
  'POST /services/admin/admin/pu/findTrainPlanUserPage': async (other) => ({
    body: { planId: await other.first('train_plans'), userId: '' },
  }),
  'GET /services/admin/admin/pu/createTrainPlanUser': async (other) => {
    // A student of the plan's own class who does not take part yet: plans take no one else.
    const planId = await other.first(
      'train_plans',
      sql`state = 0 AND EXISTS (SELECT 1 FROM users u WHERE u.class_id = train_plans.class_id AND u.kind = 'student'
         AND u.id NOT IN (SELECT user_id FROM train_plan_users WHERE plan_id = train_plans.id))`,
    )
    // Repeats the plan's conditions for the student: of its class and not yet taking part. The
    // lookup above chose a plan for which such a student exists, so this one finds a row. Values
    // placed in the sql template are sent as bound parameters.
    const userIds = await other.first(
      'users',
      sql`kind = 'student' AND class_id = (SELECT class_id FROM train_plans WHERE id = ${planId})
       AND id NOT IN (SELECT user_id FROM train_plan_users WHERE plan_id = ${planId})`,
    )
    return { query: { planId, userIds } }
  },
  'GET /services/admin/admin/pu/delTrainPlanUser': async (other) => {
    // The participant is picked first and then a plan he takes part in; a plan picked first could
    // be without participants.
    const userId = await other.first('users', sql`id IN (SELECT user_id FROM train_plan_users)`)
    const planId = await other.first(
      'train_plans',
      sql`id IN (SELECT plan_id FROM train_plan_users WHERE user_id = ${userId})`,
    )
    return { query: { planId, userIds: userId } }
  },
}
