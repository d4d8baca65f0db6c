import type { CrossTenantFixtures, TenantData } from '../../testing/crossTenant.js'

const planFields = (data: TenantData) => ({
  planName: '跨校实训',
  spotCheck: 2,
  classId: data.first('school_classes'),
  model: 'freedom',
  startTime: '2025-03-01 00:00:00',
  endTime: '2025-03-08 00:00:00',
  answerRate: 60,
  info: '',
})

/** A stage and the plan it belongs to, so that the pair is accepted when both are the caller's. */
function stageOf(data: TenantData) {
  const stageId = data.first('train_plan_stages')
  return {
    stageId,
    planId: data.first('train_plans', `id IN (SELECT plan_id FROM train_plan_stages WHERE id = '${stageId}')`),
  }
}

function entryOf(data: TenantData) {
  const contentId = data.first('train_plan_stage_contents')
  const stageId = data.first(
    'train_plan_stages',
    `id IN (SELECT stage_id FROM train_plan_stage_contents WHERE id = '${contentId}')`,
  )
  const planId = data.first('train_plans', `id IN (SELECT plan_id FROM train_plan_stages WHERE id = '${stageId}')`)
  return { contentId, stageId, planId }
}

export const crossTenantFixtures: CrossTenantFixtures = {
  'POST /services/admin/admin/plan/findTrainPlanPage': (other) => ({
    query: { tenantId: other.institutionId },
    body: { departmentIds: '', state: '', planName: '' },
  }),
  'POST /services/admin/admin/plan/createTrainPlan': (other) => ({ body: planFields(other) }),
  'POST /services/admin/admin/plan/updateTrainPlan': (other) => ({
    body: { ...planFields(other), planId: other.first('train_plans') },
  }),
  // A plan without stages or participants, so that the accepted deletion leaves the others' work.
  'GET /services/admin/admin/plan/deleteTrainPlan': (other) => ({
    query: {
      planIds: other.first(
        'train_plans',
        'id NOT IN (SELECT plan_id FROM train_plan_stages) AND id NOT IN (SELECT plan_id FROM train_plan_users)',
      ),
    },
  }),
  'GET /services/admin/admin/plan/publishTrainPlan': (other) => ({
    query: { planId: other.first('train_plans', 'state = 0 AND id IN (SELECT plan_id FROM train_plan_users)') },
  }),
  'GET /services/admin/admin/stage/findTrainPlanStageByPlanId': (other) => ({
    query: { planId: other.first('train_plans') },
  }),
  'POST /services/admin/admin/stage/createTrainPlanStage': (other) => ({
    body: { planId: other.first('train_plans'), stageName: '跨校阶段' },
  }),
  'GET /services/admin/admin/stage/delTrainPlanStage': (other) => {
    const { stageId, planId } = stageOf(other)
    return { query: { planId, stageIds: stageId } }
  },
  'GET /services/admin/admin/content/findTrainPlanStageContentByStageId': (other) => ({
    query: { stageId: other.first('train_plan_stages') },
  }),
  'GET /services/admin/admin/content/saveTrainPlanStageContent': (other) => {
    const { stageId, planId } = stageOf(other)
    const contentData = JSON.stringify([
      { dataType: 'scene', dataId: other.first('scenes') },
      { dataType: 'exam', dataId: other.first('papers') },
      { dataType: 'course', dataId: other.first('courses') },
    ])
    return { query: { planId, stageId, contentData } }
  },
  'GET /services/admin/admin/content/delTrainPlanStageContent': (other) => {
    const { contentId, stageId, planId } = entryOf(other)
    return { query: { planId, stageId, contentIds: contentId } }
  },
  'POST /services/admin/admin/pu/findTrainPlanUserPage': (other) => ({
    body: { planId: other.first('train_plans'), userId: '' },
  }),
  'GET /services/admin/admin/pu/createTrainPlanUser': (other) => {
    // A student of the plan's own class who does not take part yet: plans take no one else.
    const planId = other.first(
      'train_plans',
      `state = 0 AND EXISTS (SELECT 1 FROM users u WHERE u.class_id = train_plans.class_id AND u.kind = 'student'
         AND u.id NOT IN (SELECT user_id FROM train_plan_users WHERE plan_id = train_plans.id))`,
    )
    const userIds = other.first(
      'users',
      `kind = 'student' AND class_id = (SELECT class_id FROM train_plans WHERE id = '${planId}')
       AND id NOT IN (SELECT user_id FROM train_plan_users WHERE plan_id = '${planId}')`,
    )
    return { query: { planId, userIds } }
  },
  'GET /services/admin/admin/pu/delTrainPlanUser': (other) => {
    const userId = other.first('users', 'id IN (SELECT user_id FROM train_plan_users)')
    const planId = other.first(
      'train_plans',
      `id IN (SELECT plan_id FROM train_plan_users WHERE user_id = '${userId}')`,
    )
    return { query: { planId, userIds: userId } }
  },
}
