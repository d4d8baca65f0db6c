import { sql, type Transaction } from 'kysely'
import { inTransaction, transactionOf, type Database, type Queryable } from '../db/database.js'
import type { Tables } from '../db/tables.js'
import { containsText, lockedOnPostgres } from './dialectSql.js'
import { ownedRowsDeletion, ownsAll } from './ownership.js'
import { pagedSelect, type Page, type PageOf } from './paging.js'

/** The settings a plan is created and updated with. */
export interface PlanFields {
  planName: string
  startTime: string
  endTime: string
  classId: string
  spotCheck: number
  model: string
  answerRate: number
  info: string
}

export type PlanUpdateOutcome = 'updated' | 'not-found' | 'class-has-participants'

export interface PlanRow extends PlanFields {
  id: string
  state: number
  stageNum: number
  contentNum: number
  courseNum: number
  examNum: number
  createTime: number
}

export interface NewPlan extends PlanFields {
  id: string
  institutionId: string
  state: number
  createTime: number
  creatorId: string | null
}

export interface StageRow {
  id: string
  planId: string
  stageName: string
}

export type ContentType = 'SCENE' | 'EXAM' | 'COURSE' | 'COURSECATALOG'

export interface NewContent {
  id: string
  dataType: ContentType
  dataId: string
}

/** An entry with the columns of the record it points to; those are null when the record is gone. */
export interface ContentRow {
  id: string
  stageId: string
  dataType: ContentType
  dataId: string
  sceneName: string | null
  description: string | null
  sceneImg: string | null
  examName: string | null
  examInfo: string | null
  questionNum: number | null
  totalScore: number | null
  courseName: string | null
  courseInfo: string | null
  courseImg: string | null
  courseNum: number | null
  courseDuration: number | null
  catalogName: string | null
}

export interface ParticipantRow {
  userId: string
  userName: string
  mobile: string
  userImg: string
}

export type PublishOutcome = 'published' | 'not-found' | 'no-participant'

/** `not-found`: a user who is no student of the institution; `not-in-class`: one not of the plan's class. */
export type ParticipantOutcome = 'added' | 'not-found' | 'not-in-class'

const PLAN_COLUMNS = [
  'id',
  'plan_name as planName',
  'state',
  'start_time as startTime',
  'end_time as endTime',
  'class_id as classId',
  'spot_check as spotCheck',
  'model',
  'answer_rate as answerRate',
  'info',
  'stage_num as stageNum',
  'content_num as contentNum',
  'course_num as courseNum',
  'exam_num as examNum',
  'create_time as createTime',
] as const

/** The distinct ids of a list: a list may name one twice. */
const distinctOf = (ids: readonly string[]) => [...new Set(ids)]

/**
 * Deletes the rows of `table` whose `key` is one of `ids` among those `scope` narrows to, all or
 * none: false, and nothing deleted, when any id is not among them. Names are fixed code.
 */
async function deleteAllOrNone(
  trx: Transaction<Tables>,
  table: 'train_plan_stages' | 'train_plan_stage_contents' | 'train_plan_users',
  key: 'id' | 'user_id',
  ids: readonly string[],
  scope: Record<string, string>,
): Promise<boolean> {
  const distinct = distinctOf(ids)
  if (distinct.length === 0) return true
  const where = sql.join(
    [
      ...Object.entries(scope).map(([column, value]) => sql`${sql.ref(column)} = ${value}`),
      sql`${sql.ref(key)} IN (${sql.join(distinct)})`,
    ],
    sql` AND `,
  )
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)} WHERE ${where}`.execute(trx)
  if (Number(rows[0]?.n ?? 0) !== distinct.length) return false
  await sql`DELETE FROM ${sql.table(table)} WHERE ${where}`.execute(trx)
  return true
}

export function planStore(database: Database, db: Queryable = database.kysely) {
  const planPage = pagedSelect(database, {
    from: (
      q,
      { institutionId, state, planName }: { institutionId: string; state: number | null; planName: string | null },
    ) => {
      let own = q.selectFrom('train_plans').where('institution_id', '=', institutionId)
      if (state !== null) own = own.where('state', '=', state)
      if (planName !== null) own = own.where(containsText(database.dialect, 'plan_name', planName))
      return own
    },
    select: (query) => query.select(PLAN_COLUMNS),
    orderBy: (query) => query.orderBy('create_time', 'desc').orderBy('id', 'desc'),
    examples: [
      { institutionId: '1', state: null, planName: null },
      { institutionId: '1', state: 1, planName: '实训' },
    ],
  })
  // Full table names: a table alias would give the list a database type of its own.
  const participantPage = pagedSelect(database, {
    from: (q, { planId, institutionId, userId }: { planId: string; institutionId: string; userId: string | null }) => {
      const ofPlan = q
        .selectFrom('train_plan_users')
        .innerJoin('users', 'users.id', 'train_plan_users.user_id')
        .where('train_plan_users.plan_id', '=', planId)
        .where('train_plan_users.institution_id', '=', institutionId)
      return userId === null ? ofPlan : ofPlan.where('train_plan_users.user_id', '=', userId)
    },
    select: (query) =>
      query.select(['users.id as userId', 'users.user_name as userName', 'users.mobile', 'users.user_img as userImg']),
    // users.id is the participant's user_id; naming the latter lets the index give the order.
    orderBy: (query) => query.orderBy('train_plan_users.join_order').orderBy('train_plan_users.user_id'),
    examples: [
      { planId: '1', institutionId: '1', userId: null },
      { planId: '1', institutionId: '1', userId: '1' },
    ],
  })
  const deletePlans = ownedRowsDeletion(database, db, 'train_plans')

  /**
   * The plan's row, locked on PostgreSQL until the step ends. Every step that reads the plan's
   * stages, entries or participants and then writes on what it read takes this lock first: the
   * counts kept in the plan's row, the join order, and "its class has no participants" or "it has
   * a participant" stay true when two such steps on one plan run at once. Undefined when the plan
   * is not the institution's (and nothing is locked).
   */
  const lockPlan = (trx: Transaction<Tables>, institutionId: string, planId: string) =>
    lockedOnPostgres(
      database.dialect,
      trx
        .selectFrom('train_plans')
        .select(['id', 'class_id as classId'])
        .where('id', '=', planId)
        .where('institution_id', '=', institutionId),
    ).executeTakeFirst()

  // Chapters are listed with their course but are not part of the plan's content total. Run
  // after `lockPlan`, so that it counts what steps that held the lock before committed.
  const recount = (trx: Transaction<Tables>, planId: string) =>
    sql`UPDATE train_plans SET
       stage_num = (SELECT count(*) FROM train_plan_stages WHERE plan_id = ${planId}),
       course_num = (SELECT count(*) FROM train_plan_stage_contents WHERE plan_id = ${planId} AND data_type = 'COURSE'),
       exam_num = (SELECT count(*) FROM train_plan_stage_contents WHERE plan_id = ${planId} AND data_type = 'EXAM'),
       content_num = (SELECT count(*) FROM train_plan_stage_contents
         WHERE plan_id = ${planId} AND data_type IN ('COURSE', 'SCENE', 'EXAM'))
     WHERE id = ${planId}`.execute(trx)

  const participantCount = async (trx: Transaction<Tables>, planId: string): Promise<number> => {
    const row = await trx
      .selectFrom('train_plan_users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('plan_id', '=', planId)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  return {
    /** Newest first. */
    list(institutionId: string, filter: { state?: number; planName?: string }, page: Page): Promise<PageOf<PlanRow>> {
      const params = { institutionId, state: filter.state ?? null, planName: filter.planName ?? null }
      return planPage(params, page, transactionOf(db))
    },
    find(institutionId: string, planId: string): Promise<PlanRow | undefined> {
      return db
        .selectFrom('train_plans')
        .select(PLAN_COLUMNS)
        .where('id', '=', planId)
        .where('institution_id', '=', institutionId)
        .executeTakeFirst()
    },
    async insert(plan: NewPlan): Promise<void> {
      await db
        .insertInto('train_plans')
        .values({
          id: plan.id,
          institution_id: plan.institutionId,
          plan_name: plan.planName,
          state: plan.state,
          start_time: plan.startTime,
          end_time: plan.endTime,
          class_id: plan.classId,
          spot_check: plan.spotCheck,
          model: plan.model,
          answer_rate: plan.answerRate,
          info: plan.info,
          create_time: plan.createTime,
          creator_id: plan.creatorId,
        })
        .execute()
    },
    /**
     * Changes the plan's settings. Its participants are students of its class, so the class stays
     * while the plan has any (`class-has-participants`).
     */
    update(institutionId: string, planId: string, fields: PlanFields): Promise<PlanUpdateOutcome> {
      return inTransaction(database, db, async (trx): Promise<PlanUpdateOutcome> => {
        const plan = await lockPlan(trx, institutionId, planId)
        if (plan === undefined) return 'not-found'
        if (plan.classId !== fields.classId && (await participantCount(trx, planId)) !== 0) {
          return 'class-has-participants'
        }
        await trx
          .updateTable('train_plans')
          .set({
            plan_name: fields.planName,
            start_time: fields.startTime,
            end_time: fields.endTime,
            class_id: fields.classId,
            spot_check: fields.spotCheck,
            model: fields.model,
            answer_rate: fields.answerRate,
            info: fields.info,
          })
          .where('id', '=', planId)
          .where('institution_id', '=', institutionId)
          .execute()
        return 'updated'
      })
    },
    /** Deletes all the plans (with their stages, entries and participants) or none. */
    deleteOwned: deletePlans,
    publish(institutionId: string, planId: string): Promise<PublishOutcome> {
      return inTransaction(database, db, async (trx): Promise<PublishOutcome> => {
        if ((await lockPlan(trx, institutionId, planId)) === undefined) return 'not-found'
        if ((await participantCount(trx, planId)) === 0) return 'no-participant'
        await trx
          .updateTable('train_plans')
          .set({ state: 1 })
          .where('id', '=', planId)
          .where('institution_id', '=', institutionId)
          .execute()
        return 'published'
      })
    },

    /** The stages of one of the institution's plans; none for another institution's. */
    stages(institutionId: string, planId: string): Promise<StageRow[]> {
      return db
        .selectFrom('train_plan_stages')
        .select(['id', 'plan_id as planId', 'stage_name as stageName'])
        .where('plan_id', '=', planId)
        .where('institution_id', '=', institutionId)
        .orderBy('id')
        .execute()
    },
    /** A stage of one of the institution's plans. */
    findStage(institutionId: string, stageId: string): Promise<StageRow | undefined> {
      return db
        .selectFrom('train_plan_stages as s')
        .innerJoin('train_plans as p', 'p.id', 's.plan_id')
        .select(['s.id', 's.plan_id as planId', 's.stage_name as stageName'])
        .where('s.id', '=', stageId)
        .where('p.institution_id', '=', institutionId)
        .executeTakeFirst()
    },
    /** False, and nothing added, when the plan is not the institution's. */
    createStage(institutionId: string, stage: StageRow): Promise<boolean> {
      return inTransaction(database, db, async (trx) => {
        if ((await lockPlan(trx, institutionId, stage.planId)) === undefined) return false
        await trx
          .insertInto('train_plan_stages')
          .values({ id: stage.id, institution_id: institutionId, plan_id: stage.planId, stage_name: stage.stageName })
          .execute()
        await recount(trx, stage.planId)
        return true
      })
    },
    /** Deletes all the stages (with their entries) or none: false when any is not the plan's. */
    deleteStages(institutionId: string, planId: string, stageIds: readonly string[]): Promise<boolean> {
      return inTransaction(database, db, async (trx) => {
        await lockPlan(trx, institutionId, planId)
        const scope = { plan_id: planId, institution_id: institutionId }
        if (!(await deleteAllOrNone(trx, 'train_plan_stages', 'id', stageIds, scope))) return false
        await recount(trx, planId)
        return true
      })
    },

    /** The entries of a stage of the institution's; none for another institution's. */
    contents(institutionId: string, stageId: string): Promise<ContentRow[]> {
      return db
        .selectFrom('train_plan_stage_contents as c')
        .leftJoin('scenes as s', (join) => join.on('c.data_type', '=', 'SCENE').onRef('s.id', '=', 'c.data_id'))
        .leftJoin('papers as p', (join) => join.on('c.data_type', '=', 'EXAM').onRef('p.id', '=', 'c.data_id'))
        .leftJoin('courses as co', (join) => join.on('c.data_type', '=', 'COURSE').onRef('co.id', '=', 'c.data_id'))
        .leftJoin('course_catalogs as cc', (join) =>
          join.on('c.data_type', '=', 'COURSECATALOG').onRef('cc.id', '=', 'c.data_id'),
        )
        .select([
          'c.id',
          'c.stage_id as stageId',
          'c.data_type as dataType',
          'c.data_id as dataId',
          's.scene_name as sceneName',
          's.description',
          's.scene_img as sceneImg',
          'p.exam_name as examName',
          'p.exam_info as examInfo',
          'p.question_num as questionNum',
          'p.total_score as totalScore',
          'co.course_name as courseName',
          'co.course_info as courseInfo',
          'co.course_img as courseImg',
          'co.course_num as courseNum',
          'co.course_duration as courseDuration',
          'cc.catalog_name as catalogName',
        ])
        .$narrowType<{ dataType: ContentType }>()
        .where('c.stage_id', '=', stageId)
        .where('c.institution_id', '=', institutionId)
        .orderBy('c.id')
        .execute()
    },
    /** All the entries or none: false when the stage is not one of the institution's plan's. */
    addContents(institutionId: string, stage: StageRow, entries: readonly NewContent[]): Promise<boolean> {
      return inTransaction(database, db, async (trx) => {
        if ((await lockPlan(trx, institutionId, stage.planId)) === undefined) return false
        const own = await trx
          .selectFrom('train_plan_stages')
          .select('id')
          .where('id', '=', stage.id)
          .where('plan_id', '=', stage.planId)
          .where('institution_id', '=', institutionId)
          .executeTakeFirst()
        if (own === undefined) return false
        if (entries.length > 0) {
          await trx
            .insertInto('train_plan_stage_contents')
            .values(
              entries.map((entry) => ({
                id: entry.id,
                institution_id: institutionId,
                plan_id: stage.planId,
                stage_id: stage.id,
                data_type: entry.dataType,
                data_id: entry.dataId,
              })),
            )
            .execute()
        }
        await recount(trx, stage.planId)
        return true
      })
    },
    /** Deletes all the entries or none: false when any is not the stage's. */
    deleteContents(institutionId: string, stage: StageRow, contentIds: readonly string[]): Promise<boolean> {
      return inTransaction(database, db, async (trx) => {
        await lockPlan(trx, institutionId, stage.planId)
        const scope = { stage_id: stage.id, institution_id: institutionId }
        if (!(await deleteAllOrNone(trx, 'train_plan_stage_contents', 'id', contentIds, scope))) return false
        await recount(trx, stage.planId)
        return true
      })
    },
    ownsClass(institutionId: string, classId: string): Promise<boolean> {
      return ownsAll(db, 'school_classes', institutionId, [classId])
    },
    /** True when every id names a record of that kind that the institution owns. */
    ownsData(institutionId: string, kind: 'SCENE' | 'EXAM' | 'COURSE', ids: readonly string[]): Promise<boolean> {
      const table = kind === 'SCENE' ? 'scenes' : kind === 'EXAM' ? 'papers' : 'courses'
      return ownsAll(db, table, institutionId, ids)
    },

    /** In the order they joined; none for another institution's plan. */
    participants(
      institutionId: string,
      planId: string,
      userId: string | undefined,
      page: Page,
    ): Promise<PageOf<ParticipantRow>> {
      return participantPage({ planId, institutionId, userId: userId ?? null }, page, transactionOf(db))
    },
    /**
     * Adds all the students or none: every id must be a student of the plan's class (a participant
     * again changes nothing); the plan must be the institution's. They join in the order given.
     */
    addParticipants(institutionId: string, planId: string, userIds: readonly string[]): Promise<ParticipantOutcome> {
      return inTransaction(database, db, async (trx): Promise<ParticipantOutcome> => {
        const plan = await lockPlan(trx, institutionId, planId)
        if (plan === undefined) return 'not-found'
        const distinct = distinctOf(userIds)
        if (distinct.length === 0) return 'added'
        const students = await trx
          .selectFrom('users')
          .select(['id', 'class_id as classId'])
          .where('institution_id', '=', institutionId)
          .where('kind', '=', 'student')
          .where('id', 'in', distinct)
          .execute()
        if (students.length !== distinct.length) return 'not-found'
        if (students.some((student) => student.classId !== plan.classId)) return 'not-in-class'
        const taking = await trx
          .selectFrom('train_plan_users')
          .select('user_id')
          .where('plan_id', '=', planId)
          .where('user_id', 'in', distinct)
          .execute()
        const already = new Set(taking.map((row) => row.user_id))
        const joining = distinct.filter((userId) => !already.has(userId))
        if (joining.length === 0) return 'added'
        const last = await trx
          .selectFrom('train_plan_users')
          .select((eb) => eb.fn.max('join_order').as('order'))
          .where('plan_id', '=', planId)
          .executeTakeFirst()
        const first = (last?.order ?? 0) + 1
        await trx
          .insertInto('train_plan_users')
          .values(
            joining.map((userId, index) => ({
              institution_id: institutionId,
              plan_id: planId,
              user_id: userId,
              join_order: first + index,
            })),
          )
          .execute()
        return 'added'
      })
    },
    /** Removes all or none: false when any id is not a participant of the plan. */
    removeParticipants(institutionId: string, planId: string, userIds: readonly string[]): Promise<boolean> {
      return inTransaction(database, db, async (trx) => {
        await lockPlan(trx, institutionId, planId)
        const scope = { plan_id: planId, institution_id: institutionId }
        return deleteAllOrNone(trx, 'train_plan_users', 'user_id', userIds, scope)
      })
    },
  }
}
