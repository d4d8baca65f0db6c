/*
 * Registers the admin HTTP routes for plans, the stages of a plan, the content entries of a stage
 * and the participants of a plan. Handlers take the institution from `actorOf(request)` and hand
 * it to the `plans` store, so lookups and writes are made on behalf of the caller's own
 * institution. Bodies and queries pass their schema first, then id lists and content text are
 * parsed, and after that the store is asked. Store outcomes become returned refusals or success
 * replies, and the `...Out` functions shape rows for the client. The routes keep no state between
 * requests.
 */
import { Type } from 'typebox'
import { actorOf } from '../../auth/actor.js'
import type { ContentRow, ContentType, NewContent, ParticipantRow, PlanRow, StageRow } from '../../data/plans.js'
import { ID_PATTERN, idList } from '../../ids.js'
import { idOut, parseJsonText } from '../../json.js'
import {
  idFilterSchema,
  idSchema,
  numberFilterSchema,
  objectSchema,
  optionalNumber,
  optionalText,
  pageOf,
  text,
  type SchemaRoutes,
} from '../../http/schemas.js'
import type { AdminContext } from '../context.js'
import { checkPlan, isProblem, type PlanInput } from '../planChecks.js'
import { fieldRefusal, LIST_MESSAGE, pageReply, refusal, success } from '../reply.js'
import { pagedQuery, signedQuery } from '../schemas.js'

const MAX_STAGE_NAME = 200
/** A plan's participants are students of its class, so its class stays while it has any. */
const CLASS_HAS_PARTICIPANTS = '该任务已有参加的学生，不能更换班级'
/** Entries one save may add. */
const MAX_SAVED_ENTRIES = 100
/**
 * Shared by the query fields that carry several ids in one string. The schema sees plain text, so
 * a handler must still run `idList` and deal with undefined before it uses the ids.
 */
const ID_LIST = text(4000, 1)

/**
 * Fields are listed by hand instead of spread, so a new column on the row does not reach the
 * client until it is added here. Ids go through `idOut`, as in the other replies.
 */
function planOut(plan: PlanRow) {
  return {
    planId: idOut(plan.id),
    planName: plan.planName,
    state: plan.state,
    startTime: plan.startTime,
    endTime: plan.endTime,
    classId: idOut(plan.classId),
    spotCheck: plan.spotCheck,
    model: plan.model,
    answerRate: plan.answerRate,
    info: plan.info,
    stageNum: plan.stageNum,
    contentNum: plan.contentNum,
    courseNum: plan.courseNum,
    examNum: plan.examNum,
    createTime: plan.createTime,
  }
}

function stageOut(stage: StageRow) {
  return { stageId: idOut(stage.id), planId: idOut(stage.planId), stageName: stage.stageName }
}

/** An entry with the record it points to; a record that is gone is left out, so the entry shows as unnamed. */
function contentOut(row: ContentRow) {
  // These four fields are sent for every entry; at most one of `scene`, `paper`, `course` or
  // `catalog` is added below.
  const out: Record<string, unknown> = {
    contentId: idOut(row.id),
    stageId: idOut(row.stageId),
    contentDataType: row.dataType,
    dataId: idOut(row.dataId),
  }
  // A null name marks a record that is gone. A SCENE row whose `sceneName` is null matches no
  // branch and goes out with the four base fields alone.
  if (row.dataType === 'SCENE' && row.sceneName !== null) {
    out.scene = {
      sceneId: idOut(row.dataId),
      sceneName: row.sceneName,
      description: row.description,
      sceneImg: row.sceneImg,
    }
  } else if (row.dataType === 'EXAM' && row.examName !== null) {
    // An EXAM entry is sent under the key `paper`, not `exam`, although saving one uses the word
    // `exam`.
    out.paper = {
      examId: idOut(row.dataId),
      examName: row.examName,
      examInfo: row.examInfo,
      questionNum: row.questionNum,
      totalScore: row.totalScore,
    }
  } else if (row.dataType === 'COURSE' && row.courseName !== null) {
    out.course = {
      courseId: idOut(row.dataId),
      courseName: row.courseName,
      courseInfo: row.courseInfo,
      courseImg: row.courseImg,
      courseNum: row.courseNum,
      courseDuration: row.courseDuration,
    }
  } else if (row.dataType === 'COURSECATALOG' && row.catalogName !== null) {
    out.catalog = { catalogId: idOut(row.dataId), catalogName: row.catalogName }
  }
  return out
}

/**
 * Takes the plan id first and returns the row mapper, because `pageReply` is given a function of
 * the row and the plan id comes from the caller.
 */
function participantOut(planId: string) {
  return (row: ParticipantRow) => ({
    userId: idOut(row.userId),
    planId: idOut(planId),
    user: { userId: idOut(row.userId), userName: row.userName, mobile: row.mobile, userImg: row.userImg },
  })
}

/**
 * Maps the client's lower-case words to the stored types, so `exam` becomes `EXAM`.
 * `COURSECATALOG` is excluded by the type: such entries can be shown by `contentOut` but have no
 * word here for saving.
 */
const SAVED_TYPES: Record<string, Exclude<ContentType, 'COURSECATALOG'>> = {
  scene: 'SCENE',
  exam: 'EXAM',
  course: 'COURSE',
}

/** The entries of a `contentData` text, or undefined when it is not a list of `{ dataType, dataId }`. */
export function readContentData(textValue: string): Omit<NewContent, 'id'>[] | undefined {
  let parsed: unknown
  // Malformed JSON is turned into undefined, which the save route answers with BAD_REQUEST instead
  // of letting the exception escape.
  try {
    parsed = parseJsonText(textValue)
  } catch {
    return undefined
  }
  // An empty list is refused too, so a save has at least one entry; 100 entries pass and 101 do
  // not.
  if (!Array.isArray(parsed) || parsed.length === 0 || parsed.length > MAX_SAVED_ENTRIES) return undefined
  const entries: Omit<NewContent, 'id'>[] = []
  // The list is taken whole or not at all: one bad item makes the result undefined, and the good
  // items before it are dropped.
  for (const item of parsed as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined
    const { dataType, dataId } = item as Record<string, unknown>
    const kind = typeof dataType === 'string' ? SAVED_TYPES[dataType] : undefined
    // Big ids arrive as digit text, small ones as numbers; both are carried as text.
    const id = typeof dataId === 'number' && Number.isSafeInteger(dataId) ? String(dataId) : dataId
    // The number 42 has become '42' by now and is matched against `ID_PATTERN` like any text id. A
    // number that is not a safe integer, such as 1.5, was left a number and fails the string test.
    if (kind === undefined || typeof id !== 'string' || !ID_PATTERN.test(id)) return undefined
    // Order and repeats are kept as sent. The entry gets its own id later, when the route saves
    // it.
    entries.push({ dataType: kind, dataId: id })
  }
  return entries
}

/**
 * Shared by create and update, so both accept the same settings. The schema limits type and size;
 * `checkPlan` judges the values afterwards.
 */
const planBodyProperties = {
  planName: text(10000),
  startTime: text(32),
  endTime: text(32),
  classId: idSchema,
  spotCheck: Type.Number({ minimum: -1e9, maximum: 1e9 }),
  model: text(32),
  answerRate: Type.Number({ minimum: -1e9, maximum: 1e9 }),
  info: text(100000),
}
/**
 * `answerRate` and `info` are left out, so a body may omit them. `as const` keeps the literal
 * names, which the schema helper needs to type the required fields.
 */
const PLAN_REQUIRED = ['planName', 'startTime', 'endTime', 'classId', 'spotCheck', 'model'] as const

export async function planRoutes(app: SchemaRoutes, context: AdminContext): Promise<void> {
  const { stores, ids, clock } = context
  const plans = stores.plans

  /** The checked settings, or the refusal to answer. */
  async function checkedPlan(institutionId: string, input: PlanInput) {
    // Runs before the class lookup, so settings that fail cost no store call. Callers must test
    // `refused` before they read `fields`.
    const checked = checkPlan(input)
    if (isProblem(checked)) return { refused: fieldRefusal(checked.message, checked.field) }
    // The class must belong to the caller's institution; otherwise the refusal names `classId`.
    if (!(await plans.ownsClass(institutionId, checked.classId))) return { refused: refusal('NOT_FOUND', 'classId') }
    return { fields: checked }
  }

  app.post(
    '/admin/plan/findTrainPlanPage',
    {
      schema: {
        querystring: pagedQuery(),
        body: objectSchema({ departmentIds: text(4000), state: numberFilterSchema, planName: text(100) }),
      },
    },
    async (request) => {
      const page = await plans.list(
        actorOf(request).institutionId,
        { state: optionalNumber(request.body.state), planName: optionalText(request.body.planName) },
        pageOf(request.query),
      )
      return pageReply(page, planOut)
    },
  )

  app.post(
    '/admin/plan/createTrainPlan',
    { schema: { querystring: signedQuery(), body: objectSchema(planBodyProperties, PLAN_REQUIRED) } },
    async (request) => {
      const actor = actorOf(request)
      const checked = await checkedPlan(actor.institutionId, request.body)
      if (checked.refused) return checked.refused
      const planId = ids.next()
      // The checked fields are spread first because later keys win: id, institution, state, time
      // and creator are set here whatever the settings hold. A new plan starts with state 0.
      await plans.insert({
        ...checked.fields,
        id: planId,
        institutionId: actor.institutionId,
        state: 0,
        createTime: clock(),
        creatorId: actor.userId,
      })
      return success('创建成功', { entity: { planId: idOut(planId) } })
    },
  )

  app.post(
    '/admin/plan/updateTrainPlan',
    {
      schema: {
        querystring: signedQuery(),
        body: objectSchema({ ...planBodyProperties, planId: idSchema }, ['planId', ...PLAN_REQUIRED]),
      },
    },
    async (request) => {
      const { institutionId } = actorOf(request)
      // The plan is looked up before the settings are checked, so an unknown plan with bad
      // settings is answered as not found.
      if ((await plans.find(institutionId, request.body.planId)) === undefined) return refusal('NOT_FOUND')
      const checked = await checkedPlan(institutionId, request.body)
      if (checked.refused) return checked.refused
      const outcome = await plans.update(institutionId, request.body.planId, checked.fields)
      // `update` reports a missing plan itself, which covers one that went away between the lookup
      // above and this write.
      if (outcome === 'not-found') return refusal('NOT_FOUND')
      if (outcome === 'class-has-participants') return fieldRefusal(CLASS_HAS_PARTICIPANTS, 'classId')
      return success('更新成功')
    },
  )

  app.get(
    '/admin/plan/deleteTrainPlan',
    { schema: { querystring: signedQuery({ planIds: ID_LIST }, ['planIds']) } },
    async (request) => {
      const planIds = idList(request.query.planIds)
      if (planIds === undefined) return refusal('BAD_REQUEST', 'planIds must be identifiers joined by ","')
      // One answer covers the whole list; the reply does not say which id was the cause.
      if (!(await plans.deleteOwned(actorOf(request).institutionId, planIds))) return refusal('NOT_FOUND')
      return success('删除成功')
    },
  )

  app.get(
    '/admin/plan/publishTrainPlan',
    { schema: { querystring: signedQuery({ planId: idSchema }, ['planId']) } },
    async (request) => {
      // The store decides in one call whether the plan can be published, so no separate lookup
      // comes first. Its two refusals keep different codes.
      const outcome = await plans.publish(actorOf(request).institutionId, request.query.planId)
      if (outcome === 'not-found') return refusal('NOT_FOUND')
      if (outcome === 'no-participant') return refusal('NO_PARTICIPANT')
      return success('发布成功')
    },
  )

  app.get(
    '/admin/stage/findTrainPlanStageByPlanId',
    { schema: { querystring: signedQuery({ planId: idSchema }, ['planId']) } },
    async (request) => {
      const { institutionId } = actorOf(request)
      const plan = await plans.find(institutionId, request.query.planId)
      // Without this lookup an unknown plan could not be told from a plan with no stages, which is
      // a success with an empty list.
      if (plan === undefined) return refusal('NOT_FOUND')
      return success(LIST_MESSAGE, { entityList: (await plans.stages(institutionId, plan.id)).map(stageOut) })
    },
  )

  app.post(
    '/admin/stage/createTrainPlanStage',
    {
      schema: {
        querystring: signedQuery(),
        body: objectSchema({ planId: idSchema, stageName: text(MAX_STAGE_NAME, 1) }, ['planId', 'stageName']),
      },
    },
    async (request) => {
      // The id is drawn before the store accepts the stage, so a refused request uses one up and
      // stage ids may have gaps.
      const stageId = ids.next()
      const stage = { id: stageId, planId: request.body.planId, stageName: request.body.stageName }
      if (!(await plans.createStage(actorOf(request).institutionId, stage))) return refusal('NOT_FOUND')
      return success('添加成功', { entity: { stageId: idOut(stageId) } })
    },
  )

  app.get(
    '/admin/stage/delTrainPlanStage',
    { schema: { querystring: signedQuery({ planId: idSchema, stageIds: ID_LIST }, ['planId', 'stageIds']) } },
    async (request) => {
      const stageIds = idList(request.query.stageIds)
      if (stageIds === undefined) return refusal('BAD_REQUEST', 'stageIds must be identifiers joined by ","')
      // The plan id goes along with the stage ids, leaving the store to match them; the content
      // routes compare the plan in the handler instead.
      if (!(await plans.deleteStages(actorOf(request).institutionId, request.query.planId, stageIds))) {
        return refusal('NOT_FOUND')
      }
      return success('删除成功')
    },
  )

  app.get(
    '/admin/content/findTrainPlanStageContentByStageId',
    { schema: { querystring: signedQuery({ stageId: idSchema }, ['stageId']) } },
    async (request) => {
      const { institutionId } = actorOf(request)
      const stage = await plans.findStage(institutionId, request.query.stageId)
      if (stage === undefined) return refusal('NOT_FOUND')
      return success(LIST_MESSAGE, { entityList: (await plans.contents(institutionId, stage.id)).map(contentOut) })
    },
  )

  app.get(
    '/admin/content/saveTrainPlanStageContent',
    {
      schema: {
        querystring: signedQuery({ planId: idSchema, stageId: idSchema, contentData: text(20000, 1) }, [
          'planId',
          'stageId',
          'contentData',
        ]),
      },
    },
    async (request) => {
      const { institutionId } = actorOf(request)
      // Parsed before any store call, so unreadable content is refused without touching the data.
      const entries = readContentData(request.query.contentData)
      if (entries === undefined) {
        return refusal('BAD_REQUEST', 'contentData must be a JSON list of { dataType: scene|exam|course, dataId }')
      }
      const stage = await plans.findStage(institutionId, request.query.stageId)
      // The stage is found by its own id, so the plan id sent with it must be compared here. A
      // stage of another plan is answered like a missing one.
      if (stage === undefined || stage.planId !== request.query.planId) return refusal('NOT_FOUND')
      // Asks once per type rather than once per entry. For scene 5, exam 7 and scene 9 it checks
      // SCENE with [5, 9] and EXAM with [7], and skips COURSE. Nothing is written until each type
      // present has passed.
      for (const kind of ['SCENE', 'EXAM', 'COURSE'] as const) {
        const wanted = entries.filter((entry) => entry.dataType === kind).map((entry) => entry.dataId)
        if (wanted.length > 0 && !(await plans.ownsData(institutionId, kind, wanted)))
          return refusal('NOT_FOUND', 'dataId')
      }
      // Each entry gets its own new id here, in the order the client sent them.
      const added = await plans.addContents(
        institutionId,
        stage,
        entries.map((entry) => ({ ...entry, id: ids.next() })),
      )
      // The write can still be refused after the checks above, since those were separate store
      // calls.
      return added ? success('添加成功') : refusal('NOT_FOUND')
    },
  )

  app.get(
    '/admin/content/delTrainPlanStageContent',
    {
      schema: {
        querystring: signedQuery({ planId: idSchema, stageId: idSchema, contentIds: ID_LIST }, [
          'planId',
          'stageId',
          'contentIds',
        ]),
      },
    },
    async (request) => {
      const contentIds = idList(request.query.contentIds)
      if (contentIds === undefined) return refusal('BAD_REQUEST', 'contentIds must be identifiers joined by ","')
      const { institutionId } = actorOf(request)
      const stage = await plans.findStage(institutionId, request.query.stageId)
      // Same rule as when saving: the stage must belong to the plan named in the request before
      // its entries are touched.
      if (stage === undefined || stage.planId !== request.query.planId) return refusal('NOT_FOUND')
      if (!(await plans.deleteContents(institutionId, stage, contentIds))) return refusal('NOT_FOUND')
      return success('删除成功')
    },
  )

  app.post(
    '/admin/pu/findTrainPlanUserPage',
    {
      schema: {
        querystring: pagedQuery(),
        body: objectSchema({ planId: idSchema, userId: idFilterSchema }, ['planId']),
      },
    },
    async (request) => {
      const { institutionId } = actorOf(request)
      const plan = await plans.find(institutionId, request.body.planId)
      // Checked first so that an unknown plan is refused rather than shown as a page without
      // participants.
      if (plan === undefined) return refusal('NOT_FOUND')
      const page = await plans.participants(
        institutionId,
        plan.id,
        optionalText(request.body.userId),
        pageOf(request.query),
      )
      return pageReply(page, participantOut(plan.id))
    },
  )

  app.get(
    '/admin/pu/createTrainPlanUser',
    { schema: { querystring: signedQuery({ planId: idSchema, userIds: ID_LIST }, ['planId', 'userIds']) } },
    async (request) => {
      const { institutionId } = actorOf(request)
      const userIds = idList(request.query.userIds)
      if (userIds === undefined) return refusal('BAD_REQUEST', 'userIds must be identifiers joined by ","')
      const outcome = await plans.addParticipants(institutionId, request.query.planId, userIds)
      if (outcome === 'not-found') return refusal('NOT_FOUND')
      // Participants must be students of the plan's class. The refusal names the `userIds` field,
      // not the particular student.
      if (outcome === 'not-in-class') return refusal('NOT_IN_CLASS', 'userIds')
      return success('添加成功')
    },
  )

  app.get(
    '/admin/pu/delTrainPlanUser',
    { schema: { querystring: signedQuery({ planId: idSchema, userIds: ID_LIST }, ['planId', 'userIds']) } },
    async (request) => {
      const userIds = idList(request.query.userIds)
      if (userIds === undefined) return refusal('BAD_REQUEST', 'userIds must be identifiers joined by ","')
      if (!(await plans.removeParticipants(actorOf(request).institutionId, request.query.planId, userIds))) {
        return refusal('NOT_FOUND')
      }
      return success('删除成功')
    },
  )
}
