/**
 * The plan and catalogue stores on the run's database, on a small school of their own: the counts
 * kept in a plan's row, the all-or-nothing steps, and steps on one plan run at the same time
 * (side by side on PostgreSQL, one after the other on the embedded file).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/database.js'
import { IdGenerator } from '../ids.js'
import { openStoreTestDatabase } from '../testing/storeDatabase.js'
import { insertSchool } from '../testing/storeTesting.js'
import type { NewContent, PlanFields, StageRow } from './plans.js'
import { createStores, type Stores } from './stores.js'

/**
 * One generator for the whole file, so schools, plans, stages and entries draw their ids from the
 * same source. An id drawn and never written also serves as one that does not exist.
 */
const ids = new IdGenerator()
/**
 * A page far larger than the data here, so that one call returns the whole list.
 */
const ALL = { page: 1, size: 1000 }

let database: Database
let close: () => Promise<void>
let stores: Stores
let school: School
/**
 * A second institution, whose students must be refused in plans of `school`.
 */
let foreign: School
/** Records of `school` that entries point to. */
let records: { scene: string; course: string; chapter: string; paper: string }

/** A school of two classes, its students by id. */
interface School {
  /**
   * `students` belong to `classId` and `otherStudents` to `otherClassId`. The tests use up to the
   * third of the former and the first of the latter.
   */
  institutionId: string
  teacherId: string
  classId: string
  otherClassId: string
  students: string[]
  otherStudents: string[]
}

/**
 * Uses `database`, so it can be called only once the outer beforeAll has opened it.
 */
async function newSchool(name: string): Promise<School> {
  const school = await insertSchool(database.kysely, ids, { name, classNames: [`${name}1班`, `${name}2班`] })
  const [own, other] = school.classes.map((c) => ({ id: c.id, students: c.students.map((student) => student.id) }))
  // Narrows both values for the compiler, and stops the setup at once if a class is missing.
  if (own === undefined || other === undefined) throw new Error('the school has two classes')
  return { ...school, classId: own.id, otherClassId: other.id, students: own.students, otherStudents: other.students }
}

/**
 * Everything but the class is fixed, so updating a plan with these fields changes nothing except
 * its class.
 */
const fieldsFor = (classId: string): PlanFields => ({
  planName: '景区讲解实训',
  startTime: '2025-03-01 00:00:00',
  endTime: '2025-03-08 00:00:00',
  classId,
  spotCheck: 1,
  model: 'freedom',
  answerRate: 60,
  info: '',
})

/**
 * The plan starts with state 0, no stages and no participants; publishing is what turns the state
 * to 1.
 */
async function newPlan(owner: School = school): Promise<string> {
  const id = ids.next()
  await stores.plans.insert({
    ...fieldsFor(owner.classId),
    id,
    institutionId: owner.institutionId,
    state: 0,
    createTime: Date.now(),
    creatorId: owner.teacherId,
  })
  return id
}

async function newStage(planId: string, owner: School = school): Promise<StageRow> {
  const stage = { id: ids.next(), planId, stageName: '阶段' }
  // Checked here so that a stage that was not created fails at this point, not later as a wrong
  // count.
  expect(await stores.plans.createStage(owner.institutionId, stage)).toBe(true)
  return stage
}

/**
 * Each call draws a new entry id, so the same paper or course can be put into a plan several times
 * as separate entries.
 */
const entry = (dataType: NewContent['dataType'], dataId: string): NewContent => ({ id: ids.next(), dataType, dataId })

async function counts(planId: string) {
  // Reads the numbers stored with the plan instead of counting rows. It asks as `school`, so a
  // plan of another institution would not do here.
  const plan = await stores.plans.find(school.institutionId, planId)
  return (
    plan && { stageNum: plan.stageNum, contentNum: plan.contentNum, courseNum: plan.courseNum, examNum: plan.examNum }
  )
}

/** Everything of a plan, as its rows hold it. */
async function rowsOf(planId: string) {
  // Read straight from the tables, not through the stores under test. The lists have a fixed
  // order, since two snapshots are compared as a whole and a changed row order would look like a
  // change.
  const db = database.kysely
  return {
    plan: await db.selectFrom('train_plans').selectAll().where('id', '=', planId).executeTakeFirst(),
    stages: await db.selectFrom('train_plan_stages').selectAll().where('plan_id', '=', planId).orderBy('id').execute(),
    contents: await db
      .selectFrom('train_plan_stage_contents')
      .selectAll()
      .where('plan_id', '=', planId)
      .orderBy('id')
      .execute(),
    participants: await db
      .selectFrom('train_plan_users')
      .selectAll()
      .where('plan_id', '=', planId)
      .orderBy('join_order')
      .orderBy('user_id')
      .execute(),
  }
}

beforeAll(async () => {
  ;({ database, close } = await openStoreTestDatabase())
  stores = createStores(database)
  school = await newSchool('甲校')
  foreign = await newSchool('乙校')
  records = { scene: ids.next(), course: ids.next(), chapter: ids.next(), paper: ids.next() }
  const subjectId = ids.next()
  // Comes before the draft below, which names this subject.
  await stores.composition.insertSubject(subjectId, school.institutionId, null, '导游业务', 0)
  await stores.catalogue.insertScene({
    id: records.scene,
    institutionId: school.institutionId,
    sceneName: '西湖',
    description: '',
    sceneImg: '',
    sortOrder: 0,
  })
  // The courseNum of 3 belongs to the course itself. A plan's courseNum counts course entries, so
  // adding this course raises it by 1, not 3.
  await stores.catalogue.insertCourse({
    id: records.course,
    institutionId: school.institutionId,
    courseName: '讲解技巧',
    courseInfo: '',
    courseImg: '',
    courseNum: 3,
    courseDuration: 90,
    state: 1,
    courseType: 'ordinary',
    sortOrder: 0,
  })
  // Must follow the course: a chapter whose course does not exist is not written, and no error
  // would tell.
  await stores.catalogue.insertCatalog({
    id: records.chapter,
    courseId: records.course,
    catalogName: '一',
    sortOrder: 0,
  })
  await stores.composition.insertDraft({
    id: records.paper,
    institutionId: school.institutionId,
    subjectId,
    examName: '测验',
    examInfo: '',
    examType: 'ordinary',
    timeDay: '30',
    settingsJson: '{}',
    createTime: 0,
  })
})

// Wrapped in a function because `close` is assigned only in beforeAll; passed directly, it would
// still be undefined.
afterAll(() => close())

describe('the counts kept in a plan’s row', () => {
  it('follow every stage and entry added or deleted; chapters are not counted', async () => {
    const planId = await newPlan()
    expect(await counts(planId)).toEqual({ stageNum: 0, contentNum: 0, courseNum: 0, examNum: 0 })
    const first = await newStage(planId)
    const second = await newStage(planId)
    const sceneEntry = entry('SCENE', records.scene)
    // Each step builds on the ones before it, so the expected numbers are running totals. The four
    // entries of the second step give contentNum 3, as the chapter is left out. Two more papers
    // make 5, deleting the scene makes 4, and deleting the second stage takes its two papers
    // along, leaving 2.
    const steps: [string, () => Promise<boolean>, Awaited<ReturnType<typeof counts>>][] = [
      ['two stages', () => Promise.resolve(true), { stageNum: 2, contentNum: 0, courseNum: 0, examNum: 0 }],
      [
        'a scene, a paper, a course and a chapter',
        () =>
          stores.plans.addContents(school.institutionId, first, [
            sceneEntry,
            entry('EXAM', records.paper),
            entry('COURSE', records.course),
            entry('COURSECATALOG', records.chapter),
          ]),
        { stageNum: 2, contentNum: 3, courseNum: 1, examNum: 1 },
      ],
      [
        'the same paper twice more',
        () =>
          stores.plans.addContents(school.institutionId, second, [
            entry('EXAM', records.paper),
            entry('EXAM', records.paper),
          ]),
        { stageNum: 2, contentNum: 5, courseNum: 1, examNum: 3 },
      ],
      [
        'the scene deleted',
        () => stores.plans.deleteContents(school.institutionId, first, [sceneEntry.id]),
        { stageNum: 2, contentNum: 4, courseNum: 1, examNum: 3 },
      ],
      [
        'the second stage deleted with its entries',
        () => stores.plans.deleteStages(school.institutionId, planId, [second.id]),
        { stageNum: 1, contentNum: 2, courseNum: 1, examNum: 1 },
      ],
    ]
    // Run one after another, with the step's name as the message, since the expectations hold only
    // in this order.
    for (const [step, change, expected] of steps) {
      expect(await change(), step).toBe(true)
      expect(await counts(planId), step).toEqual(expected)
    }
    // The chapter is missing from the counts but present in the list. The name comes from
    // whichever of the three fields is filled for the entry's type.
    const listed = await stores.plans.contents(school.institutionId, first.id)
    expect(listed.map((row) => [row.dataType, row.examName ?? row.courseName ?? row.catalogName])).toEqual([
      ['EXAM', '测验'],
      ['COURSE', '讲解技巧'],
      ['COURSECATALOG', '一'],
    ])
  })
})

describe('all or nothing', () => {
  /** A plan with a stage holding one entry, and one participant. */
  async function filledPlan() {
    const planId = await newPlan()
    const stage = await newStage(planId)
    const content = entry('SCENE', records.scene)
    // The refusals below mean something only if the plan really holds an entry and a participant,
    // so both additions are checked first.
    expect(await stores.plans.addContents(school.institutionId, stage, [content])).toBe(true)
    expect(await stores.plans.addParticipants(school.institutionId, planId, [school.students[0]!])).toBe('added')
    return { planId, stage, content }
  }
  type Filled = Awaited<ReturnType<typeof filledPlan>>
  // A function, because the table of cases below is built before beforeAll has given `school` a
  // value.
  const i = () => school.institutionId

  // Most cases mix an id that would be accepted with one that is not, so a store that handled ids
  // one by one would leave a partial change behind.
  it.each<[string, (plan: Filled) => Promise<unknown>, unknown]>([
    [
      'deleting its stage with another plan’s',
      async (p) => stores.plans.deleteStages(i(), p.planId, [p.stage.id, (await newStage(await newPlan())).id]),
      false,
    ],
    [
      'deleting its entry with one that is not there',
      (p) => stores.plans.deleteContents(i(), p.stage, [p.content.id, ids.next()]),
      false,
    ],
    [
      'adding entries to a stage named with another plan',
      async (p) =>
        stores.plans.addContents(i(), { ...p.stage, planId: await newPlan() }, [entry('SCENE', records.scene)]),
      false,
    ],
    [
      'adding a student of the class with one of another class',
      (p) => stores.plans.addParticipants(i(), p.planId, [school.students[1]!, school.otherStudents[0]!]),
      'not-in-class',
    ],
    [
      'adding a student with another institution’s',
      (p) => stores.plans.addParticipants(i(), p.planId, [school.students[1]!, foreign.students[0]!]),
      'not-found',
    ],
    ['adding the teacher', (p) => stores.plans.addParticipants(i(), p.planId, [school.teacherId]), 'not-found'],
    [
      'removing its participant with a student who does not take part',
      (p) => stores.plans.removeParticipants(i(), p.planId, [school.students[0]!, school.students[1]!]),
      false,
    ],
    [
      'moving it to another class while it has a participant',
      (p) => stores.plans.update(i(), p.planId, fieldsFor(school.otherClassId)),
      'class-has-participants',
    ],
  ])('refuses %s and changes nothing', async (_name, step, refusal) => {
    const plan = await filledPlan()
    // Taken after the plan is filled and before the step. Besides the rows it includes the plan's
    // stored counts, so a refusal that altered only a count would show too. Other plans a step
    // creates are not part of it.
    const before = await rowsOf(plan.planId)
    expect(await step(plan)).toEqual(refusal)
    expect(await rowsOf(plan.planId)).toEqual(before)
  })

  it('publishes only a plan with a participant, and moves a plan without one to another class', async () => {
    const planId = await newPlan()
    expect(await stores.plans.publish(school.institutionId, planId)).toBe('no-participant')
    expect(await stores.plans.update(school.institutionId, planId, fieldsFor(school.otherClassId))).toBe('updated')
    // Moves the plan back, because the student added next is of the first class and would
    // otherwise be refused as not in the plan's class.
    expect(await stores.plans.update(school.institutionId, planId, fieldsFor(school.classId))).toBe('updated')
    expect(await stores.plans.addParticipants(school.institutionId, planId, [school.students[0]!])).toBe('added')
    expect(await stores.plans.publish(school.institutionId, planId)).toBe('published')
    expect((await stores.plans.find(school.institutionId, planId))?.state).toBe(1)
  })

  it('takes participants in the order given; one taking part already changes nothing', async () => {
    const planId = await newPlan()
    // The cast only satisfies the compiler; the test needs a class of at least three students.
    const [a, b, c] = school.students as [string, string, string]
    // The repeated student takes one place, so b gets join order 1 and a gets 2.
    expect(await stores.plans.addParticipants(school.institutionId, planId, [b, b, a])).toBe('added')
    // Student a keeps order 2 and uses up no number, so c gets 3 with no gap. The answer is still
    // 'added' although one of the two was there before.
    expect(await stores.plans.addParticipants(school.institutionId, planId, [a, c])).toBe('added')
    const { participants } = await rowsOf(planId)
    expect(participants.map((p) => [p.user_id, p.join_order])).toEqual([
      [b, 1],
      [a, 2],
      [c, 3],
    ])
    // With three participants and two to a page, the second page holds just the last to join,
    // while the total stays 3.
    const page = await stores.plans.participants(school.institutionId, planId, undefined, { page: 2, size: 2 })
    expect(page).toMatchObject({ total: 3, list: [{ userId: c }] })
    const one = await stores.plans.participants(school.institutionId, planId, a, ALL)
    expect(one.list.map((p) => p.userId)).toEqual([a])
  })
})

describe('steps on one plan at the same time', () => {
  const TIMES = 8

  it('keep the stage count exact when stages are added at once', async () => {
    const planId = await newPlan()
    const stages = Array.from({ length: TIMES }, () => ({ id: ids.next(), planId, stageName: '同时' }))
    // All calls are started before any is awaited. If each read the count and wrote it back
    // without waiting for the others, additions would be lost and the total would fall short of 8.
    const added = await Promise.all(stages.map((stage) => stores.plans.createStage(school.institutionId, stage)))
    expect(added).toEqual(stages.map(() => true))
    expect(await counts(planId)).toEqual({ stageNum: TIMES, contentNum: 0, courseNum: 0, examNum: 0 })
  })

  it('keep the entry counts exact when entries go into its stages at once', async () => {
    const planId = await newPlan()
    // These stages are created at the same time as well, and the counts checked below depend on
    // all eight having been added.
    const stages = await Promise.all(Array.from({ length: TIMES }, () => newStage(planId)))
    await Promise.all(
      stages.map((stage) =>
        stores.plans.addContents(school.institutionId, stage, [
          entry('EXAM', records.paper),
          entry('COURSE', records.course),
        ]),
      ),
    )
    // Eight stages with one paper and one course each: 16 entries, 8 courses and 8 papers.
    expect(await counts(planId)).toEqual({ stageNum: TIMES, contentNum: 2 * TIMES, courseNum: TIMES, examNum: TIMES })
    // Deletes seven stages at once, each taking two entries off the same plan's counts: 16 less 14
    // leaves 2.
    await Promise.all(
      stages.slice(1).map((stage) => stores.plans.deleteStages(school.institutionId, planId, [stage.id])),
    )
    expect(await counts(planId)).toEqual({ stageNum: 1, contentNum: 2, courseNum: 1, examNum: 1 })
  })

  it('give students added at once join orders of their own', async () => {
    const planId = await newPlan()
    const outcomes = await Promise.all(
      school.students.map((student) => stores.plans.addParticipants(school.institutionId, planId, [student])),
    )
    expect(outcomes).toEqual(school.students.map(() => 'added'))
    const orders = (await rowsOf(planId)).participants.map((p) => p.join_order)
    // The rows come sorted by join order, so this asks for 1, 2, 3 and on without gap or repeat.
    // Which student got which number is not fixed, as that depends on which call went first.
    expect(orders).toEqual(school.students.map((_student, index) => index + 1))
  })
})

describe('scenic spots and courses', () => {
  // A school of its own, so that the scene and course made for the plan tests do not turn up in
  // these lists.
  let owner: School

  beforeAll(async () => {
    owner = await newSchool('丙校')
    // Chosen for the name search: two names differ in the case of Lake, and one holds the
    // characters that LIKE treats as wildcards.
    const scenes = ['Lake 西湖', 'lake view', '100%_spots', '断桥']
    // The position in the array becomes the sort order, so the expected lists below can be read in
    // array order.
    for (const [sortOrder, sceneName] of scenes.entries()) {
      await stores.catalogue.insertScene({
        id: ids.next(),
        institutionId: owner.institutionId,
        sceneName,
        description: '',
        sceneImg: '',
        sortOrder,
      })
    }
    const courses: [string, number, string][] = [
      ['讲解', 1, 'ordinary'],
      ['课程包', 1, 'package'],
      ['筹备中', 0, 'ordinary'],
    ]
    for (const [sortOrder, [courseName, state, courseType]] of courses.entries()) {
      await stores.catalogue.insertCourse({
        id: ids.next(),
        institutionId: owner.institutionId,
        courseName,
        courseInfo: '',
        courseImg: '',
        courseNum: 1,
        courseDuration: 1,
        state,
        courseType,
        sortOrder,
      })
    }
  })

  // A percent sign and an underscore must be matched as plain characters: as wildcards, the search
  // for an underscore would find all four names. Without a name nothing is filtered, and a name
  // found nowhere gives an empty list with total 0.
  it.each<[string | undefined, string[]]>([
    [undefined, ['Lake 西湖', 'lake view', '100%_spots', '断桥']],
    ['Lake', ['Lake 西湖']],
    ['lake', ['lake view']],
    ['%_', ['100%_spots']],
    ['_', ['100%_spots']],
    ['西湖', ['Lake 西湖']],
    ['海', []],
  ])('lists the spots named with %s, cases told apart, in their order', async (name, names) => {
    const page = await stores.catalogue.scenes(owner.institutionId, name, ALL)
    expect(page.list.map((scene) => scene.sceneName)).toEqual(names)
    expect(page.total).toBe(names.length)
  })

  it.each<[Parameters<Stores['catalogue']['courses']>[1], string[]]>([
    [{}, ['讲解', '课程包', '筹备中']],
    [{ state: 1 }, ['讲解', '课程包']],
    [{ state: 1, notType: 'package' }, ['讲解']],
  ])('lists the courses filtered by %o', async (filter, names) => {
    // The last filter drops one course by state and one by type, which leaves a single course; the
    // total has to follow the filter as well.
    const page = await stores.catalogue.courses(owner.institutionId, filter, ALL)
    expect(page.list.map((course) => course.courseName)).toEqual(names)
    expect(page.total).toBe(names.length)
  })

  it('adds no chapter to a course that is not there', async () => {
    const id = ids.next()
    // The course id is newly drawn and belongs to no course. The call is expected to finish
    // without an error, so only the lookup of the chapter's id afterwards can show that nothing
    // was written.
    await stores.catalogue.insertCatalog({ id, courseId: ids.next(), catalogName: '无', sortOrder: 0 })
    const found = await database.kysely.selectFrom('course_catalogs').select('id').where('id', '=', id).execute()
    expect(found).toEqual([])
  })
})
