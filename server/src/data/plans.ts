import type { Db } from '../db/database.js'
import { ownedDeletion, ownershipCheck } from './ownership.js'
import { pagedSelect, type Page, type PageOf } from './sqlitePaging.js'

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

const PLAN_COLUMNS = `id, plan_name AS planName, state, start_time AS startTime, end_time AS endTime,
  class_id AS classId, spot_check AS spotCheck, model, answer_rate AS answerRate, info,
  stage_num AS stageNum, content_num AS contentNum, course_num AS courseNum, exam_num AS examNum,
  create_time AS createTime`

export function planStore(db: Db) {
  const planPage = pagedSelect<{ institutionId: string; state: number | null; planName: string | null }, PlanRow>(db, {
    select: `SELECT ${PLAN_COLUMNS}`,
    from: `FROM train_plans WHERE institution_id = @institutionId
       AND (@state IS NULL OR state = @state)
       AND (@planName IS NULL OR instr(plan_name, @planName) > 0)`,
    orderBy: 'create_time DESC, id DESC',
  })
  const findPlan = db.prepare<[string, string], PlanRow>(
    `SELECT ${PLAN_COLUMNS} FROM train_plans WHERE id = ? AND institution_id = ?`,
  )
  const insertPlan = db.prepare<NewPlan>(
    `INSERT INTO train_plans (id, institution_id, plan_name, state, start_time, end_time, class_id, spot_check, model,
       answer_rate, info, create_time, creator_id)
     VALUES (@id, @institutionId, @planName, @state, @startTime, @endTime, @classId, @spotCheck, @model,
       @answerRate, @info, @createTime, @creatorId)`,
  )
  const updatePlan = db.prepare<PlanFields & { id: string; institutionId: string }>(
    `UPDATE train_plans SET plan_name = @planName, start_time = @startTime, end_time = @endTime, class_id = @classId,
       spot_check = @spotCheck, model = @model, answer_rate = @answerRate, info = @info
     WHERE id = @id AND institution_id = @institutionId`,
  )
  const setPublished = db.prepare<[string, string]>(
    'UPDATE train_plans SET state = 1 WHERE id = ? AND institution_id = ?',
  )
  // Chapters are listed with their course but are not part of the plan's content total.
  const recount = db.prepare<{ planId: string }>(
    `UPDATE train_plans SET
       stage_num = (SELECT count(*) FROM train_plan_stages WHERE plan_id = @planId),
       course_num = (SELECT count(*) FROM train_plan_stage_contents WHERE plan_id = @planId AND data_type = 'COURSE'),
       exam_num = (SELECT count(*) FROM train_plan_stage_contents WHERE plan_id = @planId AND data_type = 'EXAM'),
       content_num = (SELECT count(*) FROM train_plan_stage_contents
         WHERE plan_id = @planId AND data_type IN ('COURSE', 'SCENE', 'EXAM'))
     WHERE id = @planId`,
  )

  const stagesOf = db.prepare<[string, string], StageRow>(
    `SELECT id, plan_id AS planId, stage_name AS stageName FROM train_plan_stages
     WHERE plan_id = ? AND institution_id = ? ORDER BY id`,
  )
  const findStage = db.prepare<[string, string], StageRow>(
    `SELECT s.id, s.plan_id AS planId, s.stage_name AS stageName
     FROM train_plan_stages s JOIN train_plans p ON p.id = s.plan_id
     WHERE s.id = ? AND p.institution_id = ?`,
  )
  const insertStage = db.prepare<StageRow & { institutionId: string }>(
    `INSERT INTO train_plan_stages (id, institution_id, plan_id, stage_name)
     SELECT @id, institution_id, @planId, @stageName FROM train_plans
     WHERE id = @planId AND institution_id = @institutionId`,
  )
  const countStagesOfPlan = db
    .prepare<[string, string, string], number>(
      `SELECT count(*) FROM train_plan_stages
       WHERE plan_id = ? AND institution_id = ? AND id IN (SELECT value FROM json_each(?))`,
    )
    .pluck()
  const deleteStagesOfPlan = db.prepare<[string, string, string]>(
    `DELETE FROM train_plan_stages WHERE plan_id = ? AND institution_id = ? AND id IN (SELECT value FROM json_each(?))`,
  )

  const contentsOf = db.prepare<[string, string], ContentRow>(
    `SELECT c.id, c.stage_id AS stageId, c.data_type AS dataType, c.data_id AS dataId,
       s.scene_name AS sceneName, s.description, s.scene_img AS sceneImg,
       p.exam_name AS examName, p.exam_info AS examInfo, p.question_num AS questionNum, p.total_score AS totalScore,
       co.course_name AS courseName, co.course_info AS courseInfo, co.course_img AS courseImg,
       co.course_num AS courseNum, co.course_duration AS courseDuration,
       cc.catalog_name AS catalogName
     FROM train_plan_stage_contents c
       LEFT JOIN scenes s ON c.data_type = 'SCENE' AND s.id = c.data_id
       LEFT JOIN papers p ON c.data_type = 'EXAM' AND p.id = c.data_id
       LEFT JOIN courses co ON c.data_type = 'COURSE' AND co.id = c.data_id
       LEFT JOIN course_catalogs cc ON c.data_type = 'COURSECATALOG' AND cc.id = c.data_id
     WHERE c.stage_id = ? AND c.institution_id = ? ORDER BY c.id`,
  )
  // The stage must be one of the plan's, and the plan one of the institution's.
  const insertContent = db.prepare<NewContent & { planId: string; stageId: string; institutionId: string }>(
    `INSERT INTO train_plan_stage_contents (id, institution_id, plan_id, stage_id, data_type, data_id)
     SELECT @id, institution_id, plan_id, id, @dataType, @dataId FROM train_plan_stages
     WHERE id = @stageId AND plan_id = @planId AND institution_id = @institutionId`,
  )
  const stageOfPlan = db
    .prepare<[string, string, string], number>(
      'SELECT count(*) FROM train_plan_stages WHERE id = ? AND plan_id = ? AND institution_id = ?',
    )
    .pluck()
  const countContentsOfStage = db
    .prepare<[string, string, string], number>(
      `SELECT count(*) FROM train_plan_stage_contents
       WHERE stage_id = ? AND institution_id = ? AND id IN (SELECT value FROM json_each(?))`,
    )
    .pluck()
  const deleteContentsOfStage = db.prepare<[string, string, string]>(
    `DELETE FROM train_plan_stage_contents
     WHERE stage_id = ? AND institution_id = ? AND id IN (SELECT value FROM json_each(?))`,
  )

  const participantPage = pagedSelect<{ planId: string; institutionId: string; userId: string | null }, ParticipantRow>(
    db,
    {
      select: 'SELECT u.id AS userId, u.user_name AS userName, u.mobile, u.user_img AS userImg',
      from: `FROM train_plan_users pu JOIN users u ON u.id = pu.user_id
     WHERE pu.plan_id = @planId AND pu.institution_id = @institutionId AND (@userId IS NULL OR pu.user_id = @userId)`,
      // u.id is pu.user_id; naming the latter lets the index give the order.
      orderBy: 'pu.join_order, pu.user_id',
    },
  )
  const participantCount = db
    .prepare<[string], number>('SELECT count(*) FROM train_plan_users WHERE plan_id = ?')
    .pluck()
  const nextJoinOrder = db
    .prepare<[string], number>('SELECT coalesce(max(join_order), 0) + 1 FROM train_plan_users WHERE plan_id = ?')
    .pluck()
  const insertParticipant = db.prepare<[string, number, string, string]>(
    `INSERT OR IGNORE INTO train_plan_users (institution_id, plan_id, user_id, join_order)
     SELECT institution_id, id, ?, ? FROM train_plans WHERE id = ? AND institution_id = ?`,
  )
  const countParticipants = db
    .prepare<[string, string, string], number>(
      `SELECT count(*) FROM train_plan_users
       WHERE plan_id = ? AND institution_id = ? AND user_id IN (SELECT value FROM json_each(?))`,
    )
    .pluck()
  const deleteParticipants = db.prepare<[string, string, string]>(
    `DELETE FROM train_plan_users
     WHERE plan_id = ? AND institution_id = ? AND user_id IN (SELECT value FROM json_each(?))`,
  )
  const countStudents = db
    .prepare<[string, string], number>(
      `SELECT count(*) FROM users WHERE institution_id = ? AND kind = 'student'
       AND id IN (SELECT value FROM json_each(?))`,
    )
    .pluck()
  const countClassStudents = db
    .prepare<[string, string, string], number>(
      `SELECT count(*) FROM users u JOIN train_plans p ON p.class_id = u.class_id AND p.institution_id = u.institution_id
       WHERE p.id = ? AND p.institution_id = ? AND u.kind = 'student' AND u.id IN (SELECT value FROM json_each(?))`,
    )
    .pluck()

  const deletePlans = ownedDeletion(db, 'train_plans')
  const ownsScenes = ownershipCheck(db, 'scenes')
  const ownsPapers = ownershipCheck(db, 'papers')
  const ownsCourses = ownershipCheck(db, 'courses')
  const ownsClasses = ownershipCheck(db, 'school_classes')

  /** How many distinct ids of `ids` a counting query finds. */
  const allFound = (count: (json: string) => number | undefined, ids: readonly string[]) => {
    const distinct = [...new Set(ids)]
    return count(JSON.stringify(distinct)) === distinct.length
  }

  return {
    /** Newest first. */
    list(institutionId: string, filter: { state?: number; planName?: string }, page: Page): PageOf<PlanRow> {
      return planPage({ institutionId, state: filter.state ?? null, planName: filter.planName ?? null }, page)
    },
    find(institutionId: string, planId: string): PlanRow | undefined {
      return findPlan.get(planId, institutionId)
    },
    insert(plan: NewPlan): void {
      insertPlan.run(plan)
    },
    /**
     * Changes the plan's settings. Its participants are students of its class, so the class stays
     * while the plan has any (`class-has-participants`).
     */
    update(institutionId: string, planId: string, fields: PlanFields): PlanUpdateOutcome {
      return db.transaction((): PlanUpdateOutcome => {
        const plan = findPlan.get(planId, institutionId)
        if (plan === undefined) return 'not-found'
        if (String(plan.classId) !== fields.classId && participantCount.get(planId) !== 0) {
          return 'class-has-participants'
        }
        updatePlan.run({ ...fields, id: planId, institutionId })
        return 'updated'
      })()
    },
    /** Deletes all the plans (with their stages, entries and participants) or none. */
    deleteOwned: deletePlans,
    publish(institutionId: string, planId: string): PublishOutcome {
      return db.transaction((): PublishOutcome => {
        if (findPlan.get(planId, institutionId) === undefined) return 'not-found'
        if (participantCount.get(planId) === 0) return 'no-participant'
        setPublished.run(planId, institutionId)
        return 'published'
      })()
    },

    /** The stages of one of the institution's plans; none for another institution's. */
    stages(institutionId: string, planId: string): StageRow[] {
      return stagesOf.all(planId, institutionId)
    },
    /** A stage of one of the institution's plans. */
    findStage(institutionId: string, stageId: string): StageRow | undefined {
      return findStage.get(stageId, institutionId)
    },
    /** False, and nothing added, when the plan is not the institution's. */
    createStage(institutionId: string, stage: StageRow): boolean {
      return db.transaction(() => {
        if (insertStage.run({ ...stage, institutionId }).changes !== 1) return false
        recount.run({ planId: stage.planId })
        return true
      })()
    },
    /** Deletes all the stages (with their entries) or none: false when any is not the plan's. */
    deleteStages(institutionId: string, planId: string, stageIds: readonly string[]): boolean {
      return db.transaction(() => {
        if (!allFound((json) => countStagesOfPlan.get(planId, institutionId, json), stageIds)) return false
        deleteStagesOfPlan.run(planId, institutionId, JSON.stringify(stageIds))
        recount.run({ planId })
        return true
      })()
    },

    /** The entries of a stage of the institution's; none for another institution's. */
    contents(institutionId: string, stageId: string): ContentRow[] {
      return contentsOf.all(stageId, institutionId)
    },
    /** All the entries or none: false when the stage is not one of the institution's plan's. */
    addContents(institutionId: string, stage: StageRow, entries: readonly NewContent[]): boolean {
      return db.transaction(() => {
        if (stageOfPlan.get(stage.id, stage.planId, institutionId) !== 1) return false
        for (const entry of entries)
          insertContent.run({ ...entry, planId: stage.planId, stageId: stage.id, institutionId })
        recount.run({ planId: stage.planId })
        return true
      })()
    },
    /** Deletes all the entries or none: false when any is not the stage's. */
    deleteContents(institutionId: string, stage: StageRow, contentIds: readonly string[]): boolean {
      return db.transaction(() => {
        if (!allFound((json) => countContentsOfStage.get(stage.id, institutionId, json), contentIds)) return false
        deleteContentsOfStage.run(stage.id, institutionId, JSON.stringify(contentIds))
        recount.run({ planId: stage.planId })
        return true
      })()
    },
    ownsClass(institutionId: string, classId: string): boolean {
      return ownsClasses(institutionId, [classId])
    },
    /** True when every id names a record of that kind that the institution owns. */
    ownsData(institutionId: string, kind: 'SCENE' | 'EXAM' | 'COURSE', ids: readonly string[]): boolean {
      const check = kind === 'SCENE' ? ownsScenes : kind === 'EXAM' ? ownsPapers : ownsCourses
      return check(institutionId, ids)
    },

    /** In the order they joined; none for another institution's plan. */
    participants(
      institutionId: string,
      planId: string,
      userId: string | undefined,
      page: Page,
    ): PageOf<ParticipantRow> {
      return participantPage({ planId, institutionId, userId: userId ?? null }, page)
    },
    /**
     * Adds all the students or none: every id must be a student of the plan's class (a participant
     * again changes nothing); the plan must be the institution's.
     */
    addParticipants(institutionId: string, planId: string, userIds: readonly string[]): ParticipantOutcome {
      return db.transaction((): ParticipantOutcome => {
        if (findPlan.get(planId, institutionId) === undefined) return 'not-found'
        if (!allFound((json) => countStudents.get(institutionId, json), userIds)) return 'not-found'
        if (!allFound((json) => countClassStudents.get(planId, institutionId, json), userIds)) return 'not-in-class'
        for (const userId of new Set(userIds)) {
          insertParticipant.run(userId, nextJoinOrder.get(planId) ?? 1, planId, institutionId)
        }
        return 'added'
      })()
    },
    /** Removes all or none: false when any id is not a participant of the plan. */
    removeParticipants(institutionId: string, planId: string, userIds: readonly string[]): boolean {
      return db.transaction(() => {
        if (!allFound((json) => countParticipants.get(planId, institutionId, json), userIds)) return false
        deleteParticipants.run(planId, institutionId, JSON.stringify(userIds))
        return true
      })()
    },
  }
}
