/**
 * The data layer is where the institution condition lives: every store call that reads, changes
 * or deletes by id is made here as institution A with institution B's ids, and must change nothing
 * and give nothing back. The same call as B itself must reach the record, which proves that each
 * row of the table names a real record.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql, type Transaction } from 'kysely'
import { openDatabase, type Database } from '../db/database.js'
import type { Tables } from '../db/tables.js'
import { testDatabase, type TestDatabase } from '../testing/testDatabase.js'
import { IdGenerator } from '../ids.js'
import { INSTITUTION_A, INSTITUTION_B } from '../seed/content.js'
import { seedDatabase, staticDirOf } from '../seed/seed.js'
import { createStores, type Stores } from './stores.js'

/** B's records that the calls name. */
interface Foreign {
  /**
   * Has stage contents as well as participants, so the owner's calls on either find something.
   */
  plan: string
  /**
   * A stage of `plan` that has contents. The content calls take the whole object, not just its id.
   */
  stage: { id: string; planId: string; stageName: string }
  content: string
  participant: string
  /**
   * A student of the class that `plan` is for. The review and task calls use the same id as
   * reviewer and as the person to add.
   */
  classStudent: string
  class: string
  department: string
  scene: string
  course: string
  /**
   * A paper in state 1, for the calls of `papers`; the calls of `composition` use `draft`, which
   * is in state 0.
   */
  paper: string
  /**
   * Already has a big question; without one the owner's `composition.bigQuestions` would give an
   * empty list, just like the refused call.
   */
  draft: string
  /**
   * A top-level point of the draft's own subject, so that a big question added to the draft can
   * draw from it.
   */
  draftPoint: string
  subject: string
  booth: string
  message: string
  /**
   * The same task as `finished.taskId`, so it is known to have a participant.
   */
  task: string
  /**
   * The template that `task` starts from. The owner's delete therefore answers 'in-use', which
   * still differs from the 'missing' that a stranger gets.
   */
  template: string
  /** The teacher who made B's task. */
  teacher: string
  /**
   * The `person_id` on the finished participant's row, which is a different column from the
   * `user_id` kept in `finished`.
   */
  person: string
  /**
   * A participation with `isfinish` 3, named by task and user together because the participation
   * calls look it up by both.
   */
  finished: { taskId: string; userId: string }
}

/**
 * The institution is passed apart from the records, so that one row can run as A and as B with the
 * same ids. The result is `unknown` because each store function has its own way of saying
 * "nothing".
 */
type Call = (stores: Stores, institutionId: string, b: Foreign, ids: IdGenerator) => unknown

/**
 * The total has to be 0 as well: a count that left out the institution condition would give away
 * how many records B has, even with an empty list.
 */
const EMPTY_PAGE = { list: [], total: 0 }
const PAGE = { page: 1, size: 100 }
/**
 * What `plans.update` takes besides the class; its row adds B's class, so that plan and class fit
 * together when B makes the call.
 */
const PLAN_FIELDS = {
  planName: '改名',
  startTime: '2025-01-01',
  endTime: '2025-02-01',
  spotCheck: 1,
  model: 'freedom',
  answerRate: 60,
  info: '',
}

/** [store call, the call, what "nothing" is for it]. */
const CALLS: [string, Call, unknown][] = [
  ['plans.find', (s, i, b) => s.plans.find(i, b.plan), undefined],
  ['plans.update', (s, i, b) => s.plans.update(i, b.plan, { ...PLAN_FIELDS, classId: b.class }), 'not-found'],
  ['plans.deleteOwned', (s, i, b) => s.plans.deleteOwned(i, [b.plan]), false],
  ['plans.publish', (s, i, b) => s.plans.publish(i, b.plan), 'not-found'],
  ['plans.stages', (s, i, b) => s.plans.stages(i, b.plan), []],
  ['plans.findStage', (s, i, b) => s.plans.findStage(i, b.stage.id), undefined],
  [
    'plans.createStage',
    (s, i, b, ids) => s.plans.createStage(i, { id: ids.next(), planId: b.plan, stageName: '阶段' }),
    false,
  ],
  ['plans.deleteStages', (s, i, b) => s.plans.deleteStages(i, b.plan, [b.stage.id]), false],
  ['plans.contents', (s, i, b) => s.plans.contents(i, b.stage.id), []],
  [
    'plans.addContents',
    (s, i, b, ids) => s.plans.addContents(i, b.stage, [{ id: ids.next(), dataType: 'SCENE', dataId: b.scene }]),
    false,
  ],
  ['plans.deleteContents', (s, i, b) => s.plans.deleteContents(i, b.stage, [b.content]), false],
  ['plans.ownsClass', (s, i, b) => s.plans.ownsClass(i, b.class), false],
  ['plans.ownsData scene', (s, i, b) => s.plans.ownsData(i, 'SCENE', [b.scene]), false],
  ['plans.ownsData paper', (s, i, b) => s.plans.ownsData(i, 'EXAM', [b.paper]), false],
  ['plans.ownsData course', (s, i, b) => s.plans.ownsData(i, 'COURSE', [b.course]), false],
  ['plans.participants', (s, i, b) => s.plans.participants(i, b.plan, undefined, PAGE), EMPTY_PAGE],
  ['plans.addParticipants', (s, i, b) => s.plans.addParticipants(i, b.plan, [b.classStudent]), 'not-found'],
  ['plans.removeParticipants', (s, i, b) => s.plans.removeParticipants(i, b.plan, [b.participant]), false],

  [
    'booths.update',
    (s, i, b) =>
      s.booths.update(i, b.booth, { boothName: '亭', boothLocation: '门', boothDescription: '介绍', status: '1' }),
    false,
  ],
  ['booths.deleteOwned', (s, i, b) => s.booths.deleteOwned(i, [b.booth]), false],
  ['messages.deleteOwned', (s, i, b) => s.messages.deleteOwned(i, [b.message]), false],
  ['papers.copySource', (s, i, b) => s.papers.copySource(i, b.paper), undefined],
  ['papers.deleteOwned', (s, i, b) => s.papers.deleteOwned(i, [b.paper]), false],

  ['composition.subjectBelongsTo', (s, i, b) => s.composition.subjectBelongsTo(i, b.subject), false],
  ['composition.points', (s, i, b) => s.composition.points(i, b.subject), []],
  ['composition.point', (s, i, b) => s.composition.point(i, b.draftPoint), undefined],
  ['composition.paper', (s, i, b) => s.composition.paper(i, b.draft), undefined],
  [
    'composition.addBigQuestion',
    (s, i, b, ids) =>
      s.composition.addBigQuestion(i, {
        id: ids.next(),
        paperId: b.draft,
        bigName: '大题',
        bigInfo: '',
        type: 'judge',
        score: 1,
        blankScore: 1,
        difficulty: '',
        bigNum: '',
        drawRule: '[]',
        createTime: 0,
        draws: [{ pointId: b.draftPoint, count: 1 }],
      }),
    'not-found',
  ],
  ['composition.bigQuestions', (s, i, b) => s.composition.bigQuestions(i, b.draft), []],
  ['composition.publish', (s, i, b) => s.composition.publish(i, b.draft), false],
  [
    'composition.copyPaper',
    (s, i, b, ids) =>
      s.composition.copyPaper({
        id: ids.next(),
        institutionId: i,
        sourceId: b.draft,
        examName: '副本',
        createTime: 0,
        // A function and not a ready id, so that each call draws a new id from the generator the
        // whole suite shares.
        nextId: () => ids.next(),
      }),
    { reason: 'not-found' },
  ],

  ['designTasks.get', (s, i, b) => s.designTasks.get(i, b.task), undefined],
  ['designTasks.setState', (s, i, b) => s.designTasks.setState(i, b.task, 0), false],
  ['designTasks.delete', (s, i, b) => s.designTasks.delete(i, b.task), false],
  [
    'designTasks.insertWithTemplate',
    (s, i, b, ids) =>
      s.designTasks.insertWithTemplate({
        id: ids.next(),
        taskname: '任务',
        tasktype: 0,
        linetype: 0,
        templateid: b.template,
        starttime: '2025-01-01 08:00:00',
        endtime: '2025-01-02 08:00:00',
        createtime: 0,
        remark: '',
        state: 1,
        tenantid: i,
        creator: b.teacher,
      }),
    false,
  ],
  ['routeTemplates.isOwned', (s, i, b) => s.routeTemplates.isOwned(i, b.template), false],
  ['routeTemplates.delete', (s, i, b) => s.routeTemplates.delete(i, b.template), 'missing'],

  ['taskPeople.task', (s, i, b) => s.taskPeople.task(i, b.task), undefined],
  ['taskPeople.people', (s, i, b) => s.taskPeople.people(i, b.task), []],
  ['taskPeople.className', (s, i, b) => s.taskPeople.className(i, b.class), undefined],
  ['taskPeople.classStudents', (s, i, b) => s.taskPeople.classStudents(i, b.class, [b.classStudent]), []],
  ['taskPeople.alreadyOnTask', (s, i, b) => s.taskPeople.alreadyOnTask(i, b.finished.taskId, [b.finished.userId]), []],
  [
    'taskPeople.add',
    (s, i, b, ids) =>
      s.taskPeople.add([
        {
          id: ids.next(),
          institutionId: i,
          taskId: b.task,
          classId: b.class,
          className: '班',
          person: { id: b.classStudent, name: '学生' },
          groupName: '',
          members: [],
          participants: [],
          createTime: 0,
        },
      ]),
    'no-task',
  ],
  ['taskPeople.remove', (s, i, b) => s.taskPeople.remove(i, b.person), false],
  ['taskPeople.isStudent', (s, i, b) => s.taskPeople.isStudent(i, b.classStudent), false],
  ['taskPeople.studentTasks', (s, i, b) => s.taskPeople.studentTasks(i, b.finished.userId), []],
  [
    'taskPeople.participation',
    (s, i, b) => s.taskPeople.participation(i, b.finished.taskId, b.finished.userId),
    undefined,
  ],
  [
    'taskPeople.saveReview',
    (s, i, b) =>
      s.taskPeople.saveReview({
        institutionId: i,
        taskId: b.finished.taskId,
        userId: b.finished.userId,
        comment: '{}',
        score: 99,
        reviewerId: b.classStudent,
        reviewTime: 0,
      }),
    false,
  ],
  ['taskPeople.setProgress', (s, i, b) => s.taskPeople.setProgress(i, b.finished.taskId, b.finished.userId, 2), false],

  ['users.allBelongTo', (s, i, b) => s.users.allBelongTo(i, [b.classStudent]), false],
  ['users.students', (s, i, b) => s.users.students(i, { classId: b.class }, PAGE), EMPTY_PAGE],
  ['organisation.classes', (s, i, b) => s.organisation.classes(i, { departmentId: b.department }, PAGE), EMPTY_PAGE],
]

/** Marks a transaction to be undone once its checks are done. */
class Undo extends Error {}

// One seeded database serves all the rows. That works because each call runs in a transaction that
// is rolled back, so no row sees what another one wrote.
describe('the stores, called with another institution’s ids', () => {
  let dataDir: string
  let database: Database
  // Undefined when the tests run without PostgreSQL; `openDatabase` then gets no URL, only the
  // data directory.
  let pgDatabase: TestDatabase | undefined
  // Bound to the database itself, not to a transaction. Only the coverage test uses it, to read
  // the function names; the calls run on stores made inside `undone`.
  let stores: Stores
  let a: string
  let b: string
  let foreign: Foreign
  const ids = new IdGenerator()

  /** The one value (or the row) a query gives; `?` are its parameters, in both databases. */
  const one = async <T = string>(text: string, ...params: unknown[]): Promise<T> => {
    // PostgreSQL numbers its parameters, so `task_id = ? AND user_id = ?` becomes `task_id = $1
    // AND user_id = $2`. Each question mark in the text is replaced, so a query must not contain
    // one inside a literal.
    let n = 0
    const query = database.dialect === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text
    const { rows } = await database.kysely.executeQuery(CompiledQuery.raw(query, params))
    // Further rows are ignored, which is why most of the lookups that can match several records
    // have an ORDER BY.
    const row = rows[0]
    // A missing record has to stop the setup: with an undefined id each refused call would give
    // nothing for the wrong reason.
    if (row === undefined) throw new Error(`no record for ${text}`)
    const values = Object.values(row as Record<string, unknown>)
    // A single column gives its bare value, so `SELECT id` yields a string; the stage query, with
    // three columns, yields the object `{ id, planId, stageName }`.
    return (values.length === 1 ? values[0] : row) as T
  }
  /** Whether the transaction wrote anything yet (rows changed, on either database). */
  const writtenIn = async (trx: Transaction<Tables>): Promise<string> => {
    // PostgreSQL gives a transaction its id only when it first writes or locks a row, so the mark
    // stays null until then. The embedded database counts the rows changed since the connection
    // was opened, so there only the difference between two readings means anything.
    const marker =
      database.dialect === 'postgres'
        ? sql<{ mark: string | null }>`SELECT txid_current_if_assigned()::text AS mark`
        : sql<{ mark: string | null }>`SELECT total_changes() AS mark`
    // Text in both cases, with the word "null" for no id yet, so that two readings can be compared
    // with `toBe` on either database.
    return String((await marker.execute(trx)).rows[0]?.mark ?? null)
  }
  /** Runs `call` with stores on a transaction that is always undone. */
  const undone = async (call: (stores: Stores, trx: Transaction<Tables>) => Promise<void>): Promise<void> => {
    const run = database.kysely.transaction().execute(async (trx) => {
      // The stores have to be built on `trx`; stores on the plain database would write outside the
      // transaction, and the rollback would not reach them.
      await call(createStores(database, trx), trx)
      // Kysely rolls a transaction back when its callback throws, so reaching the end of the
      // checks has to throw too.
      throw new Undo()
    })
    // A failed expectation inside `call` rejects with its own error, which is no `Undo`, so it
    // fails the test here instead of passing for the planned rollback.
    await expect(run).rejects.toBeInstanceOf(Undo)
  }

  // The order matters: the database is opened in the new directory, the seed fills it, and only
  // then can the lookups pick B's records. The later lookups build on the plan, stage,
  // participation and draft found first.
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-stores-'))
    pgDatabase = await testDatabase()
    database = await openDatabase(dataDir, { databaseUrl: pgDatabase?.url })
    stores = createStores(database)
    fs.mkdirSync(staticDirOf(dataDir))
    await seedDatabase(database, staticDirOf(dataDir), 'store-test-Pass-1')
    // The ids come from the seeded rows, looked up by name. A is the stranger in each call, B the
    // owner of all the records in `foreign`.
    a = await one('SELECT id FROM institutions WHERE name = ?', INSTITUTION_A.name)
    b = await one('SELECT id FROM institutions WHERE name = ?', INSTITUTION_B.name)
    // Both subqueries are needed: a plan without contents or without participants would give its
    // owner an empty list or page, the very value that stands for "nothing" in those rows.
    const plan = await one(
      `SELECT id FROM train_plans WHERE institution_id = ? AND id IN (SELECT plan_id FROM train_plan_stage_contents)
       AND id IN (SELECT plan_id FROM train_plan_users) ORDER BY id`,
      b,
    )
    // The aliases are quoted because PostgreSQL folds unquoted names to lower case; `planId` would
    // come back as `planid` and the stage would lack its plan.
    const stage = await one<Foreign['stage']>(
      `SELECT id, plan_id AS "planId", stage_name AS "stageName" FROM train_plan_stages
       WHERE plan_id = ? AND id IN (SELECT stage_id FROM train_plan_stage_contents) ORDER BY id`,
      plan,
    )
    // The institution is read from the task, hence the join.
    const finished = await one<Foreign['finished']>(
      `SELECT p.task_id AS "taskId", p.user_id AS "userId" FROM design_task_participants p
       JOIN design_tasks t ON t.id = p.task_id WHERE t.institution_id = ? AND p.isfinish = 3 ORDER BY p.task_id`,
      b,
    )
    const draft = await one(
      'SELECT id FROM papers WHERE institution_id = ? AND state = 0 AND id IN (SELECT paper_id FROM big_questions)',
      b,
    )
    // Taken from the draft, not picked freely, so that subject, point and draft belong together in
    // `composition.addBigQuestion`.
    const subject = await one('SELECT subject_id FROM papers WHERE id = ?', draft)
    // Class, student and department follow from the plan, and template, teacher and person from
    // the finished task, so that a call naming several of them names records that fit each other.
    foreign = {
      plan,
      stage,
      content: await one('SELECT id FROM train_plan_stage_contents WHERE stage_id = ? ORDER BY id', stage.id),
      participant: await one('SELECT user_id FROM train_plan_users WHERE plan_id = ? ORDER BY join_order', plan),
      classStudent: await one(
        `SELECT u.id FROM users u JOIN train_plans p ON p.class_id = u.class_id WHERE p.id = ? AND u.kind = 'student'`,
        plan,
      ),
      class: await one('SELECT class_id FROM train_plans WHERE id = ?', plan),
      department: await one(
        'SELECT department_id FROM school_classes WHERE id = (SELECT class_id FROM train_plans WHERE id = ?)',
        plan,
      ),
      scene: await one('SELECT id FROM scenes WHERE institution_id = ? ORDER BY id', b),
      course: await one('SELECT id FROM courses WHERE institution_id = ? ORDER BY id', b),
      paper: await one('SELECT id FROM papers WHERE institution_id = ? AND state = 1 ORDER BY id', b),
      draft,
      draftPoint: await one(
        'SELECT id FROM knowledge_points WHERE subject_id = ? AND parent_id IS NULL ORDER BY sort_order',
        subject,
      ),
      subject,
      booth: await one('SELECT id FROM tour_guide_booths WHERE institution_id = ? ORDER BY id', b),
      message: await one('SELECT id FROM messages WHERE institution_id = ? ORDER BY id', b),
      task: finished.taskId,
      template: await one('SELECT templateid FROM design_tasks WHERE id = ?', finished.taskId),
      teacher: await one('SELECT creator FROM design_tasks WHERE id = ?', finished.taskId),
      person: await one(
        'SELECT person_id FROM design_task_participants WHERE task_id = ? AND user_id = ?',
        ...[finished.taskId, finished.userId],
      ),
      finished,
    }
  })
  // The connection is closed first, because the database and the directory it uses are removed
  // next.
  afterAll(async () => {
    await database.close()
    await pgDatabase?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('covers every store function that takes an id of a record of one institution', () => {
    // A function may have several rows, told apart by a word after a space: 'plans.ownsData scene'
    // and 'plans.ownsData paper' both count as `plans.ownsData`.
    const named = new Set(CALLS.map(([name]) => name.split(' ')[0]))
    // Inserts, sign-in, sessions, sign-in unlocks, the administration command's password reset and
    // the shared route attributes take no institution's id to look for.
    const exempt = new Set([
      'insert',
      'resetPassword',
      'list',
      'accountByLoginName',
      'accountById',
      'departmentTree',
      'subjects',
      'insertDraft',
      'insertSubject',
      'insertPoint',
      'insertQuestions',
      'scenes',
      'courses',
      'insertScene',
      'insertCourse',
      'insertCatalog',
    ])
    // Gathered over all the stores before the check, so that one failure names each function that
    // still needs a row or an exemption.
    const missing: string[] = []
    for (const [storeName, store] of Object.entries(stores)) {
      // These stores are skipped whole. The exemptions above go by function name alone and hold in
      // whichever store the name occurs, so `list` is exempt for design tasks and messages alike.
      if (['sessions', 'loginUnlocks', 'routeAttributes'].includes(storeName)) continue
      for (const name of Object.keys(store)) {
        if (!exempt.has(name) && !named.has(`${storeName}.${name}`)) missing.push(`${storeName}.${name}`)
      }
    }
    expect(missing).toEqual([])
  })

  // The `%s` in the title takes the first element of the row, so a failing test names its store
  // call.
  it.each(CALLS)(
    '%s changes nothing and gives nothing back; as the owner it reaches the record',
    async (_name, call, nothing) => {
      await undone(async (inTrx, trx) => {
        // Read inside the same transaction as the call, since the mark on PostgreSQL belongs to
        // the transaction.
        const before = await writtenIn(trx)
        expect(await call(inTrx, a, foreign, ids)).toEqual(nothing)
        // The answer alone is not enough: a call could change B's record and still return false.
        // An unchanged mark shows that nothing was written on the way.
        expect(await writtenIn(trx)).toBe(before)
      })
      // The owner's own call, undone afterwards so that every row starts from the seed.
      await undone(async (inTrx) => {
        // Only has to differ from "nothing", whatever the success value is:
        // `designTasks.insertWithTemplate` gives true here instead of false. An id that named no
        // record would pass the first half and fail here.
        expect(await call(inTrx, b, foreign, ids)).not.toEqual(nothing)
      })
    },
  )
})
