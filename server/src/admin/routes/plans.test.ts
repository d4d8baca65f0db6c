/*
 * Drives the routes for training plans, their stages, entries and participants through one test
 * server, with a teacher of each of two institutions. The helpers at the top wrap these requests
 * and read ids and counts back from the replies, so most cases create a plan of their own and do
 * not disturb each other. Seeded plans are used where a case needs more data, such as a large
 * class. After a refusal the cases usually read the plan again, because the reply alone does not
 * show that nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callerOf } from '../../line/testing.js'
import { startWithTeachers, type TestServer } from '../../testing/testServer.js'

interface PlanOut {
  /**
   * Ids are passed through String() before use, so the cases do not depend on how the reply parser
   * represents them.
   */
  planId: string
  planName: string
  state: number
  classId: string
  startTime: string
  endTime: string
  answerRate: number
  info: string
  stageNum: number
  contentNum: number
  courseNum: number
  examNum: number
}

/**
 * The four counts of a plan, kept apart so that toEqual can check them all at once and notice one
 * that changed unexpectedly.
 */
interface Counts {
  stageNum: number
  contentNum: number
  courseNum: number
  examNum: number
}

/**
 * One page meant to be large enough for every row, so the helpers need not page.
 */
const ALL = { currentPage: 1, pageSize: 9999 }

describe('training plans', () => {
  let server: TestServer
  let tokenA: string
  let tokenB: string
  beforeAll(async () => {
    ;({ server, tokenA, tokenB } = await startWithTeachers())
  })
  afterAll(() => server.close())

  // The body is given as a value and sent as JSON text; the query is for paging and filters.
  const post = async (token: string, path: string, body: unknown, query: Record<string, number | string> = {}) =>
    (await server.adminPost(path, query, JSON.stringify(body), { token })).reply
  const get = async (token: string, path: string, fields: Record<string, string>) =>
    (await server.adminGet(path, fields, { token })).reply

  // Empty texts set no filter. A reply without a page reads as an empty list.
  const plans = async (token: string) =>
    ((await post(token, '/admin/plan/findTrainPlanPage', { departmentIds: '', state: '', planName: '' }, ALL)).pageInfo
      ?.list ?? []) as PlanOut[]
  // Looks the plan up in the caller's list, so a deleted plan and one of another institution both
  // give undefined.
  const plan = async (token: string, planId: string) => (await plans(token)).find((p) => String(p.planId) === planId)
  // Reads the counts as the list reports them to teacher A, which is what the cases on entries
  // compare before and after a change.
  const counts = async (planId: string): Promise<Counts | undefined> => {
    const found = await plan(tokenA, planId)
    return (
      found && {
        stageNum: found.stageNum,
        contentNum: found.contentNum,
        courseNum: found.courseNum,
        examNum: found.examNum,
      }
    )
  }
  // Takes the key of the first listed row. The body can filter the list, for example to published
  // papers, so that the row suits the route it is used for.
  const firstId = async (token: string, path: string, key: string, body: unknown = {}) => {
    const list = ((await post(token, path, body, ALL)).pageInfo?.list ?? []) as Record<string, unknown>[]
    return String(list[0]?.[key])
  }
  // Asks for classes with state 1 only.
  const classOf = (token: string) => firstId(token, '/admin/sc/findSchoolClassListPage', 'classId', { state: 1 })
  const studentsOf = async (classId: string, token = tokenA) =>
    (
      ((await post(token, '/admin/auth/cus/findUserListPage', { classId }, ALL)).pageInfo?.list ?? []) as {
        userId: string
      }[]
    ).map((s) => String(s.userId))
  /** A student of the plan's class: the only students a plan takes. */
  const studentOfPlan = async (planId: string, index = 0) => {
    // The class is read from the stored plan, so the student still fits after a test has changed
    // the plan's class.
    const classId = String((await plan(tokenA, planId))?.classId)
    // An empty text when the class has no student at that index.
    return (await studentsOf(classId))[index] ?? ''
  }

  // Settings that pass every check, so a case can change one field and know that a refusal comes
  // from it. The blanks around the name are sent as they are and stored trimmed. This is a
  // function because the class id must be asked from the server.
  const validPlan = async (token = tokenA) => ({
    planName: '  景区实训  ',
    spotCheck: 2,
    classId: await classOf(token),
    model: 'freedom',
    startTime: '2025-03-01 00:00:00',
    endTime: '2025-03-08 00:00:00',
    answerRate: 60,
    info: '<p>详情</p>',
  })
  // The overrides are spread last and so replace the valid settings.
  const createPlan = async (token = tokenA, overrides: Record<string, unknown> = {}) => {
    const reply = await post(token, '/admin/plan/createTrainPlan', { ...(await validPlan(token)), ...overrides })
    // Checked here so that a failed setup shows at once and not as a puzzling error later in the
    // case.
    expect(reply).toMatchObject({ ok: true })
    return String((reply.entity as { planId: string }).planId)
  }
  const createStage = async (planId: string, stageName = '第一阶段') => {
    const reply = await post(tokenA, '/admin/stage/createTrainPlanStage', { planId, stageName })
    expect(reply.ok).toBe(true)
    return String((reply.entity as { stageId: string }).stageId)
  }
  // A reply without entityList, as after a refusal, reads as an empty list.
  const contents = async (stageId: string) =>
    ((await get(tokenA, '/admin/content/findTrainPlanStageContentByStageId', { stageId })).entityList ?? []) as {
      contentId: string
      contentDataType: string
    }[]

  it('lists the seeded plans of the institution only, with counts that leave chapters out', async () => {
    const ofA = await plans(tokenA)
    const ofB = await plans(tokenB)
    // arrayContaining lets other plans stand beside these four, so the case does not break when
    // more are present.
    expect(ofA.map((p) => p.planName)).toEqual(
      expect.arrayContaining(['西湖景区讲解实训', '酒店前厅服务实训', '2023级导游综合实训', '旅行社门店接待实训']),
    )
    expect(ofB.map((p) => p.planName)).not.toContain('西湖景区讲解实训')
    const westLake = ofA.find((p) => p.planName === '西湖景区讲解实训')
    // courseNum is 1 although the first stage alone lists a course and two chapters: chapters do
    // not count as courses.
    expect(westLake).toMatchObject({ state: 1, stageNum: 2, contentNum: 5, courseNum: 1, examNum: 2 })
    expect(ofA.filter((p) => p.state === 0).length).toBeGreaterThan(0)
    const stages = (await get(tokenA, '/admin/stage/findTrainPlanStageByPlanId', { planId: String(westLake?.planId) }))
      .entityList as { stageId: string }[]
    const first = await contents(String(stages[0]?.stageId))
    // The order counts here: the chapters follow directly after their course.
    expect(first.map((c) => c.contentDataType)).toEqual(['COURSE', 'COURSECATALOG', 'COURSECATALOG', 'EXAM'])
  })

  describe('settings are checked on the service too', () => {
    // Each row changes one field of an otherwise valid plan, so the message must belong to that
    // field. The impossible date has the right form but names a day that February lacks. Equal
    // start and end are refused too: the end must be strictly later.
    it.each([
      ['a blank name', { planName: ' \u3000 ' }, '请输入实训名称'],
      ['a name of 51 characters', { planName: '名'.repeat(51) }, '实训名称不能超过50个字符'],
      ['a rate above 100', { answerRate: 101 }, '答对率必须是0到100之间的整数'],
      ['a rate below 0', { answerRate: -1 }, '答对率必须是0到100之间的整数'],
      ['a fractional rate', { answerRate: 50.5 }, '答对率必须是0到100之间的整数'],
      ['a spot check of 3', { spotCheck: 3 }, '是否需要抽查只能是“是”或“否”'],
      ['an unknown mode', { model: 'race' }, '请选择学习模式'],
      ['an impossible date', { startTime: '2025-02-30 00:00:00' }, '请选择开始时间'],
      ['the same day for start and end', { endTime: '2025-03-01 00:00:00' }, '结束时间必须晚于开始时间'],
      ['an end before the start', { endTime: '2025-02-01' }, '结束时间必须晚于开始时间'],
      ['a detail text of 1001 characters', { info: 'x'.repeat(1001) }, '实训详情不能超过1000个字符'],
    ])('refuses %s with its message and stores nothing', async (_name, change, message) => {
      // Counted anew for each row, since other cases add plans to the same institution.
      const before = (await plans(tokenA)).length
      const reply = await post(tokenA, '/admin/plan/createTrainPlan', { ...(await validPlan()), ...change })
      expect(reply).toMatchObject({ ok: false, code: 'BAD_REQUEST', message })
      // strCode holds JSON text that repeats the message. Without it the empty object is parsed
      // and the match fails.
      expect(JSON.parse(reply.strCode ?? '{}')).toMatchObject({ message })
      expect(await plans(tokenA)).toHaveLength(before)
    })

    it('accepts the limits: 50 characters, rate 0 and 100, 1000 characters, the date alone', async () => {
      // These values sit exactly on the limits that the rows above exceed by one: 50 against 51
      // characters, 0 against -1, 100 against 101, and 1000 against 1001.
      for (const change of [
        { planName: '名'.repeat(50), answerRate: 0 },
        { answerRate: 100, info: 'x'.repeat(1000), startTime: '2025-03-01', endTime: '2025-03-02' },
      ]) {
        expect((await post(tokenA, '/admin/plan/createTrainPlan', { ...(await validPlan()), ...change })).ok).toBe(true)
      }
    })

    it('starts unpublished with no counts', async () => {
      const planId = await createPlan()
      // The rate comes back as sent, while the state and the counts start at 0.
      expect(await plan(tokenA, planId)).toMatchObject({ state: 0, answerRate: 60, stageNum: 0, contentNum: 0 })
    })

    it.each([
      ['blanks around it', '  景区实训  ', '景区实训'],
      ['50 letters and 9,950 blanks', `${'名'.repeat(50)}${' '.repeat(9950)}`, '名'.repeat(50)],
      ['full-width blanks and line ends around 50 letters', `\u3000\n${'名'.repeat(50)}\t\u3000`, '名'.repeat(50)],
    ])('keeps a name with %s as it was checked, trimmed, on creation and on update', async (_name, typed, kept) => {
      const planId = await createPlan(tokenA, { planName: typed })
      expect((await plan(tokenA, planId))?.planName).toBe(kept)
      // The name is the same as on creation, so the changed info is what shows that the update was
      // stored.
      const updated = await post(tokenA, '/admin/plan/updateTrainPlan', {
        ...(await validPlan()),
        planId,
        planName: typed,
        info: '改过的详情',
      })
      expect(updated.ok).toBe(true)
      expect(await plan(tokenA, planId)).toMatchObject({ planName: kept, info: '改过的详情' })
    })

    it('updates a plan with the same checks', async () => {
      const planId = await createPlan()
      // The update route wants the full settings and the id, so each request below starts from
      // this base.
      const base = { ...(await validPlan()), planId }
      const refused = await post(tokenA, '/admin/plan/updateTrainPlan', { ...base, planName: '' })
      expect(refused).toMatchObject({ ok: false, message: '请输入实训名称' })
      // A rate of 0 must be stored as 0 and not taken for a missing value. Dates sent without a
      // time are expected back without one.
      const updated = await post(tokenA, '/admin/plan/updateTrainPlan', {
        ...base,
        planName: '改名后',
        startTime: '2025-04-01',
        endTime: '2025-04-30',
        answerRate: 0,
      })
      expect(updated).toMatchObject({ ok: true, message: '更新成功' })
      expect(await plan(tokenA, planId)).toMatchObject({
        planName: '改名后',
        startTime: '2025-04-01',
        endTime: '2025-04-30',
        answerRate: 0,
      })
    })
  })

  describe('counts stay true after every change', () => {
    // These are functions because the body of describe runs before beforeAll, when tokenA is not
    // set yet; the lookup has to wait until a test calls it.
    const firstOf = {
      scene: () => firstId(tokenA, '/admin/scene/findSceneListPage', 'sceneId'),
      // Asks for published papers whose type is not meal.
      exam: () => firstId(tokenA, '/admin/paper/findPaperListPage', 'examId', { state: 1, notExamType: 'meal' }),
      course: () => firstId(tokenA, '/admin/cou/findCourseListPage', 'courseId', { state: 1, notType: 'package' }),
    }

    // Each entry raises contentNum by 1; exams and courses also raise their own count, scenes do
    // not. "as const" keeps the kinds as literal types, so that kind can index firstOf.
    it.each([
      ['scene', { contentNum: 1, courseNum: 0, examNum: 0 }],
      ['exam', { contentNum: 1, courseNum: 0, examNum: 1 }],
      ['course', { contentNum: 1, courseNum: 1, examNum: 0 }],
    ] as const)('adding and deleting a %s entry', async (kind, added) => {
      const planId = await createPlan()
      const stageId = await createStage(planId)
      // The starting point for the comparison: the stage already counts, its entries do not exist
      // yet.
      expect(await counts(planId)).toEqual({ stageNum: 1, contentNum: 0, courseNum: 0, examNum: 0 })
      const dataId = await firstOf[kind]()
      // The id travels as a JSON number with all its digits, as the client sends it.
      const contentData = `[{"dataType":"${kind}","dataId":${dataId}}]`
      const saved = await get(tokenA, '/admin/content/saveTrainPlanStageContent', { planId, stageId, contentData })
      expect(saved).toMatchObject({ ok: true })
      expect(await counts(planId)).toEqual({ stageNum: 1, ...added })
      // The save is checked through the stage's list, which also gives the entry id that the
      // deletion needs.
      const [entry] = await contents(stageId)
      // The kind is sent in lower case and listed in upper case.
      expect(entry?.contentDataType).toBe(kind.toUpperCase())
      const deleted = await get(tokenA, '/admin/content/delTrainPlanStageContent', {
        planId,
        stageId,
        contentIds: String(entry?.contentId),
      })
      expect(deleted.ok).toBe(true)
      // All counts must be back where they were before the entry was added, with the empty stage
      // still counted.
      expect(await counts(planId)).toEqual({ stageNum: 1, contentNum: 0, courseNum: 0, examNum: 0 })
    })

    it('the same item added twice counts twice; deleting the stage takes its entries along', async () => {
      const planId = await createPlan()
      const keep = await createStage(planId, '保留')
      const drop = await createStage(planId, '删除')
      const examId = await firstOf.exam()
      // The same paper goes once into the first stage and twice into the second, which makes 3
      // entries in all.
      for (const stageId of [keep, drop, drop]) {
        const contentData = JSON.stringify([{ dataType: 'exam', dataId: examId }])
        expect(
          (await get(tokenA, '/admin/content/saveTrainPlanStageContent', { planId, stageId, contentData })).ok,
        ).toBe(true)
      }
      expect(await counts(planId)).toEqual({ stageNum: 2, contentNum: 3, courseNum: 0, examNum: 3 })
      expect((await get(tokenA, '/admin/stage/delTrainPlanStage', { planId, stageIds: drop })).ok).toBe(true)
      // Deleting the second stage takes its 2 entries away, so 3 become 1.
      expect(await counts(planId)).toEqual({ stageNum: 1, contentNum: 1, courseNum: 0, examNum: 1 })
    })

    it('takes 1 to 100 entries in one save, 101 refused; the limit is per save, not per stage', async () => {
      const planId = await createPlan()
      const stageId = await createStage(planId)
      const sceneId = await firstOf.scene()
      // All n entries name the same scene, which is allowed, so one id is enough to reach the
      // limit.
      const entries = (n: number) =>
        JSON.stringify(Array.from({ length: n }, () => ({ dataType: 'scene', dataId: sceneId })))
      const save = (n: number) =>
        get(tokenA, '/admin/content/saveTrainPlanStageContent', { planId, stageId, contentData: entries(n) })
      expect(await save(101)).toMatchObject({ ok: false, code: 'BAD_REQUEST' })
      // The save is refused as a whole: the first 100 of the 101 entries are not kept either.
      expect(await contents(stageId)).toHaveLength(0)
      expect((await save(100)).ok).toBe(true)
      expect(await contents(stageId)).toHaveLength(100)
      expect((await save(1)).ok).toBe(true)
      // 100 entries from the first accepted save and 1 from the next make 101, more than a single
      // save may bring.
      expect(await contents(stageId)).toHaveLength(101)
      expect(await counts(planId)).toMatchObject({ contentNum: 101 })
    })

    // The first three rows are not a filled list at all; the last two are lists whose only entry
    // is not allowed, by its kind or by its id.
    it.each([
      ['text that is not JSON', 'scene:1'],
      ['an empty list', '[]'],
      ['an object instead of a list', '{"dataType":"scene","dataId":1}'],
      ['a chapter, which only the service adds', '[{"dataType":"coursecatalog","dataId":1}]'],
      ['an id that is not digits', '[{"dataType":"exam","dataId":"12a"}]'],
    ])('refuses contentData holding %s', async (_name, contentData) => {
      const planId = await createPlan()
      const stageId = await createStage(planId)
      const reply = await get(tokenA, '/admin/content/saveTrainPlanStageContent', { planId, stageId, contentData })
      expect(reply).toMatchObject({ ok: false, code: 'BAD_REQUEST' })
      // The reply alone would not show whether an entry had been stored before the refusal.
      expect(await contents(stageId)).toEqual([])
    })
  })

  describe('another institution', () => {
    it.each([
      ['scene', '/admin/scene/findSceneListPage', 'sceneId', {}],
      ['exam', '/admin/paper/findPaperListPage', 'examId', {}],
      ['course', '/admin/cou/findCourseListPage', 'courseId', {}],
    ])('cannot have its %s put into a plan', async (kind, path, key, body) => {
      const planId = await createPlan()
      const stageId = await createStage(planId)
      // The id is read with B's token, so it names a row that exists but is not A's.
      const foreign = await firstId(tokenB, path, key, body)
      const contentData = `[{"dataType":"${kind}","dataId":${foreign}}]`
      const reply = await get(tokenA, '/admin/content/saveTrainPlanStageContent', { planId, stageId, contentData })
      expect(reply).toMatchObject({ ok: false, code: 'NOT_FOUND' })
      // The plan and stage are A's own and valid, so the foreign item is the only ground for the
      // refusal.
      expect(await counts(planId)).toMatchObject({ contentNum: 0 })
    })

    it('cannot see or change a plan, its stages, entries or participants', async () => {
      const westLake = (await plans(tokenA)).find((p) => p.planName === '西湖景区讲解实训')
      const planId = String(westLake?.planId)
      const stages = (await get(tokenA, '/admin/stage/findTrainPlanStageByPlanId', { planId })).entityList as {
        stageId: string
      }[]
      const stageId = String(stages[0]?.stageId)
      // The ids are collected as teacher A, since B is refused the very lists that show them.
      const [entry] = await contents(stageId)
      const participants = await post(tokenA, '/admin/pu/findTrainPlanUserPage', { planId, userId: '' }, ALL)
      const userId = String((participants.pageInfo?.list[0] as { userId: string }).userId)
      // The class is B's own, so this update can be refused only because the plan is not B's.
      const base = { ...(await validPlan(tokenB)), planId }
      // The requests start together and may be handled in any order. Every one must be refused, so
      // none can spoil the data for another.
      const attempts = [
        get(tokenB, '/admin/stage/findTrainPlanStageByPlanId', { planId }),
        get(tokenB, '/admin/content/findTrainPlanStageContentByStageId', { stageId }),
        post(tokenB, '/admin/pu/findTrainPlanUserPage', { planId, userId: '' }, ALL),
        post(tokenB, '/admin/plan/updateTrainPlan', base),
        post(tokenB, '/admin/stage/createTrainPlanStage', { planId, stageName: 'x' }),
        get(tokenB, '/admin/stage/delTrainPlanStage', { planId, stageIds: stageId }),
        get(tokenB, '/admin/content/delTrainPlanStageContent', {
          planId,
          stageId,
          contentIds: String(entry?.contentId),
        }),
        get(tokenB, '/admin/pu/delTrainPlanUser', { planId, userIds: userId }),
        get(tokenB, '/admin/plan/publishTrainPlan', { planId }),
        get(tokenB, '/admin/plan/deleteTrainPlan', { planIds: planId }),
      ]
      for (const reply of await Promise.all(attempts)) expect(reply).toMatchObject({ ok: false, code: 'NOT_FOUND' })
      // Read as the owner, the plan still has its name, stages and entries after the refused
      // update, creation and deletions.
      expect(await plan(tokenA, planId)).toMatchObject({ planName: '西湖景区讲解实训', stageNum: 2, contentNum: 5 })
      expect(await contents(stageId)).toHaveLength(4)
    })

    it('cannot have its class given to a plan nor its students added', async () => {
      // Everything except the class is valid for A.
      const refused = await post(tokenA, '/admin/plan/createTrainPlan', {
        ...(await validPlan()),
        classId: await classOf(tokenB),
      })
      expect(refused).toMatchObject({ ok: false, code: 'NOT_FOUND' })
      const planId = await createPlan()
      // Here the plan is A's and only the student is foreign.
      const foreignStudent = await firstId(tokenB, '/admin/auth/cus/findUserListPage', 'userId')
      const added = await get(tokenA, '/admin/pu/createTrainPlanUser', { planId, userIds: foreignStudent })
      expect(added).toMatchObject({ ok: false, code: 'NOT_FOUND' })
    })
  })

  describe('participants and publication', () => {
    // The page can be set, so the same helper serves the case that pages through the large class.
    const participants = async (planId: string, page = ALL) =>
      (await post(tokenA, '/admin/pu/findTrainPlanUserPage', { planId, userId: '' }, page)).pageInfo as {
        list: { userId: string; user: { userId: string; userName: string; mobile: string } }[]
        total: number
      }

    it('refuses to publish a plan without participants, then publishes it once a student takes part', async () => {
      const planId = await createPlan()
      // The plan gets a stage, so the missing participants are what the refusal can be about.
      await createStage(planId)
      expect(await get(tokenA, '/admin/plan/publishTrainPlan', { planId })).toMatchObject({
        ok: false,
        code: 'NO_PARTICIPANT',
      })
      // The refused publication must leave the state at 0.
      expect(await plan(tokenA, planId)).toMatchObject({ state: 0 })
      const student = await studentOfPlan(planId)
      expect((await get(tokenA, '/admin/pu/createTrainPlanUser', { planId, userIds: student })).ok).toBe(true)
      // Adding the same student again changes nothing.
      expect((await get(tokenA, '/admin/pu/createTrainPlanUser', { planId, userIds: student })).ok).toBe(true)
      const listed = await participants(planId)
      // Still 1 after the student was added twice.
      expect(listed.total).toBe(1)
      // The listed row names the participant twice, directly and inside user, and both must agree.
      expect(listed.list[0]?.user).toMatchObject({ userId: listed.list[0]?.userId })
      expect(listed.list[0]?.user).toHaveProperty('mobile', expect.stringMatching(/^1\d{10}$/))
      expect((await get(tokenA, '/admin/plan/publishTrainPlan', { planId })).ok).toBe(true)
      expect(await plan(tokenA, planId)).toMatchObject({ state: 1 })
    })

    it('keeps the class of a plan that has participants, which would otherwise be of another class', async () => {
      const planId = await createPlan()
      const base = { ...(await validPlan()), planId }
      const classes = ((await post(tokenA, '/admin/sc/findSchoolClassListPage', {}, ALL)).pageInfo?.list ?? []) as {
        classId: string
      }[]
      // Any class but the plan's own will do.
      const otherClass = String(classes.find((c) => String(c.classId) !== base.classId)?.classId)
      // Without participants the class may change, and back.
      expect((await post(tokenA, '/admin/plan/updateTrainPlan', { ...base, classId: otherClass })).ok).toBe(true)
      // Goes back to the first class, so that the student added next belongs to the class that
      // base names.
      expect((await post(tokenA, '/admin/plan/updateTrainPlan', base)).ok).toBe(true)

      expect(
        (await get(tokenA, '/admin/pu/createTrainPlanUser', { planId, userIds: await studentOfPlan(planId) })).ok,
      ).toBe(true)
      // The same request went through above; the one thing changed since then is that a student
      // takes part.
      expect(await post(tokenA, '/admin/plan/updateTrainPlan', { ...base, classId: otherClass })).toMatchObject({
        ok: false,
        code: 'BAD_REQUEST',
        message: '该任务已有参加的学生，不能更换班级',
      })
      // The stored class is read again, because a refusal that had already changed it would look
      // the same in the reply.
      expect(String((await plan(tokenA, planId))?.classId)).toBe(base.classId)
      // Its other settings still change.
      expect((await post(tokenA, '/admin/plan/updateTrainPlan', { ...base, planName: '改名后' })).ok).toBe(true)
    })

    it("takes only students of the plan's class, all or none", async () => {
      const planId = await createPlan()
      const classId = String((await plan(tokenA, planId))?.classId)
      const own = await studentsOf(classId)
      const classes = ((await post(tokenA, '/admin/sc/findSchoolClassListPage', {}, ALL)).pageInfo?.list ?? []) as {
        classId: string
      }[]
      const otherClass = String(classes.find((c) => String(c.classId) !== classId)?.classId)
      const outsider = (await studentsOf(otherClass))[0] ?? ''
      // The mixed lists below use the first and the second student, so the class needs at least
      // two.
      expect(own.length).toBeGreaterThan(1)
      // studentsOf may find nobody in the other class; then outsider is empty and the case stops
      // here instead of testing an empty id.
      expect(outsider).toMatch(/^\d{18}$/)
      // The outsider stands alone, last and first, so the refusal must not depend on the position
      // in the list.
      for (const userIds of [outsider, `${own[0]},${outsider}`, `${outsider},${own[1]}`]) {
        expect(await get(tokenA, '/admin/pu/createTrainPlanUser', { planId, userIds })).toMatchObject({
          ok: false,
          code: 'NOT_IN_CLASS',
          message: '所选学生不是该实训班级的学生',
        })
      }
      // Two of the refused lists held a valid student as well; a total of 0 shows that those were
      // not added either.
      expect((await participants(planId)).total).toBe(0)
      expect((await get(tokenA, '/admin/pu/createTrainPlanUser', { planId, userIds: own.join(',') })).ok).toBe(true)
      expect((await participants(planId)).total).toBe(own.length)
      // A teacher is no student of any class.
      const teacher = await get(tokenA, '/admin/pu/createTrainPlanUser', {
        planId,
        userIds: (await callerOf(server, tokenA)).userId,
      })
      // The code is NOT_FOUND and not NOT_IN_CLASS: an account that is no student is treated as
      // unknown.
      expect(teacher).toMatchObject({ ok: false, code: 'NOT_FOUND' })
    })

    it('pages through the 105 participants of the large class', async () => {
      const large = (await plans(tokenA)).find((p) => p.planName === '2023级导游综合实训')
      const planId = String(large?.planId)
      // With 100 to a page, 105 participants fill the first page and leave 5 for the second.
      const first = await participants(planId, { currentPage: 1, pageSize: 100 })
      const second = await participants(planId, { currentPage: 2, pageSize: 100 })
      expect(first.total).toBe(105)
      expect(first.list).toHaveLength(100)
      expect(second.list).toHaveLength(5)
      // The set drops repeats, so 105 different ids mean that no participant is on both pages and
      // none is left out.
      const all = new Set([...first.list, ...second.list].map((p) => String(p.userId)))
      expect(all.size).toBe(105)
    })

    it('removes a participant; an id that does not take part is refused and removes nothing', async () => {
      const planId = await createPlan()
      const student = await studentOfPlan(planId)
      await get(tokenA, '/admin/pu/createTrainPlanUser', { planId, userIds: student })
      // One id takes part and the other, though well formed, does not. The whole list is refused
      // and the first student stays.
      const stranger = await get(tokenA, '/admin/pu/delTrainPlanUser', {
        planId,
        userIds: `${student},100000000000000001`,
      })
      expect(stranger).toMatchObject({ ok: false, code: 'NOT_FOUND' })
      expect((await participants(planId)).total).toBe(1)
      expect((await get(tokenA, '/admin/pu/delTrainPlanUser', { planId, userIds: student })).ok).toBe(true)
      expect((await participants(planId)).total).toBe(0)
    })

    it('deletes a plan with everything in it', async () => {
      const planId = await createPlan()
      const stageId = await createStage(planId)
      expect((await get(tokenA, '/admin/plan/deleteTrainPlan', { planIds: planId })).ok).toBe(true)
      expect(await plan(tokenA, planId)).toBeUndefined()
      // The stage id was valid until the plan went; NOT_FOUND shows that the stage was deleted
      // along with it.
      expect(await get(tokenA, '/admin/content/findTrainPlanStageContentByStageId', { stageId })).toMatchObject({
        code: 'NOT_FOUND',
      })
    })
  })

  describe('what stages may hold', () => {
    it('lists more than ten scenic spots in pages of ten, each with a picture path or none', async () => {
      const first = await post(
        tokenA,
        '/admin/scene/findSceneListPage',
        {},
        { currentPage: 1, pageSize: 10, sceneCondition: '' },
      )
      const second = await post(
        tokenA,
        '/admin/scene/findSceneListPage',
        {},
        { currentPage: 2, pageSize: 10, sceneCondition: '' },
      )
      expect(first.pageInfo?.total).toBeGreaterThan(10)
      expect(first.pageInfo?.list).toHaveLength(10)
      // The second page holds whatever the first left over, which is right for totals from 11 to
      // 20.
      expect(second.pageInfo?.list.length).toBe((first.pageInfo?.total ?? 0) - 10)
      const pictures = (first.pageInfo?.list as { sceneImg: string }[]).map((s) => s.sceneImg)
      expect(pictures.filter((p) => p.startsWith('/scenes/')).length).toBeGreaterThan(0)
      // A spot without a picture has an empty text, so both kinds must appear on the first page.
      expect(pictures).toContain('')
    })

    it('leaves course packages and unpublished courses out when asked to', async () => {
      const all = (await post(tokenA, '/admin/cou/findCourseListPage', {}, ALL)).pageInfo?.list as {
        courseType: string
        state: number
      }[]
      const offered = (await post(tokenA, '/admin/cou/findCourseListPage', { state: 1, notType: 'package' }, ALL))
        .pageInfo?.list as { courseType: string; state: number }[]
      // The unfiltered list must be longer; otherwise there was nothing to leave out and the
      // filter would not be tested.
      expect(all.length).toBeGreaterThan(offered.length)
      expect(offered.every((c) => c.courseType !== 'package' && c.state === 1)).toBe(true)
    })
  })
})
