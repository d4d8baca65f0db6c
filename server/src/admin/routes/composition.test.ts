/*
 * Follows a paper from its subject and points through creation and big questions to publishing,
 * with two teachers of different institutions on one server. The helpers at the top of the suite
 * build complete, valid requests, and each test changes the one thing it is about. Papers made by
 * earlier tests stay in the database, so tests make a fresh draft and compare counts with a value
 * taken just before. The second teacher serves to show that foreign ids are answered as not found.
 */
import { LosslessNumber } from 'lossless-json'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toJsonText } from '../../json.js'
import { QUESTIONS_PER_POINT, SEED_SUBJECTS } from '../../seed/composition.js'
import { SEED_FIGURES } from '../../seed/figures.js'
import { startWithTeachers, type TestServer } from '../../testing/testServer.js'

/**
 * One shape for subjects and for points, since both come as trees whose children look like their
 * parents.
 */
interface Entry {
  childList: Entry[]
  [key: string]: unknown
}

/** Ids go out as JSON numbers with all their digits, as the phone client sends them. */
const asNumber = (id: string) => new LosslessNumber(id)

/**
 * A valid body except for the empty `subjectIds`, which is refused, so callers have to give a
 * subject. `fields` is spread last and can replace any default. `toJsonText` is used because the
 * ids are `LosslessNumber` values that must keep all their digits.
 */
const paperBody = (fields: Record<string, unknown>) =>
  toJsonText({
    state: 1,
    timeType: 1,
    examInfo: '',
    examName: '导游业务测验',
    examType: 'ordinary',
    difficulty: 'medium',
    examTime: 90,
    limitSubmitTime: 1,
    ruleId: '199648742637305856',
    questionModel: 'single',
    examTargetScore: 100,
    usedFors: '',
    assemblyMode: 'random',
    timeDay: '9999',
    subjectIds: '',
    ...fields,
  })

/**
 * Returns JSON text, not an object: the rule travels as a string inside the body of the big
 * question. The number of questions keeps the type it was given, so both spellings can be tried.
 */
const drawRule = (pointId: string, questionNum: string | number) =>
  toJsonText([{ pointIds: asNumber(pointId), difficulty: 'medium', questionNum }])

describe('paper composition', () => {
  let server: TestServer
  let tokenA: string
  let tokenB: string
  let subjectsA: Entry[]
  let subjectB: string

  const post = (token: string, path: string, body: string) => server.adminPost(path, {}, body, { token })
  const get = (token: string, path: string, fields: Record<string, string>) => server.adminGet(path, fields, { token })
  const subjects = async (token: string) =>
    (await post(token, '/admin/subject/findLayeredSubjectList', '{}')).reply.entityList as Entry[]
  // Gives the whole reply instead of the list, because some tests look at the refusal.
  const points = async (token: string, subjectId: string) =>
    (await post(token, '/admin/point/findLayeredPointList', toJsonText({ subjectIds: asNumber(subjectId) }))).reply
  const createPaper = (token: string, fields: Record<string, unknown>) =>
    post(token, '/admin/paper/createPaper', paperBody(fields))
  const bigList = async (token: string, examId: string) =>
    (await get(token, '/admin/big/findBigListByExamId', { examId })).reply
  // By default two marks for each single-choice question. `fields` comes last, so a case can
  // replace even the draw rule built from the two arguments before it.
  const createBig = (token: string, examId: string, pointId: string, questionNum: string | number, fields = {}) =>
    post(
      token,
      '/admin/big/createBig',
      toJsonText({
        bigName: '单项选择',
        bigInfo: '',
        score: 2,
        type: 'single',
        difficulty: '',
        examId: asNumber(examId),
        blankScore: 1,
        bigRandomQuestionDataJson: drawRule(pointId, questionNum),
        bigNum: '',
        ...fields,
      }),
    )
  // Reads the total and not the length of the list, so the page size does not matter to it.
  const publishedCount = async (token: string) => {
    const { reply } = await server.adminPost(
      '/admin/paper/findPaperListPage',
      { currentPage: 1, pageSize: 9999 },
      '{"state":1,"examType":"ordinary"}',
      { token },
    )
    return reply.pageInfo?.total
  }
  // A function, because `subjectsA` is filled in `beforeAll`, after the `it.each` tables were
  // built. A table that read the subject directly would find nothing there.
  const subjectA = (index = 0) => String(subjectsA[index]?.subjectId)
  // Makes a new draft for each call, so the questions drawn in one test do not reduce what another
  // can draw.
  const newPaper = async (subjectId = subjectA()) => {
    const { reply } = await createPaper(tokenA, { subjectIds: asNumber(subjectId) })
    expect(reply).toMatchObject({ ok: true, message: '创建成功' })
    return String((reply.entity as { examId: string }).examId)
  }
  const firstPoint = async (subjectId = subjectA()) =>
    ((await points(tokenA, subjectId)).entityList as Entry[])[0] as Entry

  beforeAll(async () => {
    ;({ server, tokenA, tokenB } = await startWithTeachers())
    // Needs the tokens from the line before; the subject trees are read once and reused by the
    // tests.
    subjectsA = await subjects(tokenA)
    subjectB = String((await subjects(tokenB))[0]?.subjectId)
  })
  afterAll(() => server.close())

  it('lists the institution’s own subject tree, top level first with the subjects below it', async () => {
    // Compares whole arrays, so the order of the subjects counts as well as their names.
    expect(subjectsA.map((s) => s.subjectName)).toEqual(SEED_SUBJECTS.map((s) => s.name))
    expect(subjectsA[0]?.childList.map((s) => s.subjectName)).toEqual(SEED_SUBJECTS[0]?.children)
    expect(subjectA()).toMatch(/^\d{18}$/)
    // The tests on foreign ids rest on this: the two institutions have different subjects.
    expect(subjectB).not.toBe(subjectA())
  })

  it('lists the points of a subject with their sections, and only the caller’s subjects', async () => {
    const reply = await points(tokenA, subjectA())
    const list = reply.entityList as Entry[]
    expect(list.map((p) => p.pointName)).toEqual(SEED_SUBJECTS[0]?.points.map((p) => p.name))
    expect(list[0]?.childList.map((p) => p.pointName)).toEqual(SEED_SUBJECTS[0]?.points[0]?.sections)
    // The subject exists, but for the other institution; the answer does not reveal that.
    expect(await points(tokenA, subjectB)).toMatchObject({ ok: false, code: 'NOT_FOUND' })
  })

  describe('creating a paper', () => {
    // The blanks include the full-width space U+3000 that Chinese keyboards type. "1e3" would be
    // 1000, a value in range, if it were simply converted to a number; it is refused for its form.
    it.each([
      ['an empty name', { examName: '' }, '请输入试卷名称'],
      ['a name of blanks', { examName: ' \n\u3000' }, '请输入试卷名称'],
      ['a name of 51 characters', { examName: '卷'.repeat(51) }, '试卷名称不能超过50个字符'],
      ['no subject', { subjectIds: '' }, '请选择所属类型'],
      ['a validity of 0 days', { timeDay: '0' }, '有效期须在1到9999天之间'],
      ['a validity of 10000 days', { timeDay: '10000' }, '有效期须在1到9999天之间'],
      ['a validity that is not a number', { timeDay: '1e3' }, '有效期须在1到9999天之间'],
      ['an introduction of 1001 characters', { examInfo: '介'.repeat(1001) }, '试卷介绍不能超过1000个字符'],
    ])('refuses %s', async (_case, fields, message) => {
      // The valid subject stands before `fields`, so the case without a subject can blank it
      // again.
      const { reply } = await createPaper(tokenA, { subjectIds: asNumber(subjectA()), ...fields })
      expect(reply).toMatchObject({ ok: false, message })
    })

    // The upper limits themselves are allowed. The first name is 54 characters long as sent and 50
    // once trimmed, which shows that the length is measured after trimming.
    it.each([
      ['a name of 50 characters between blanks', { examName: `  ${'卷'.repeat(50)}  ` }],
      ['a validity of 1.5 days', { timeDay: '1.5' }],
      ['a validity of 9999 days sent as a number', { timeDay: 9999 }],
      ['an introduction of 1000 characters', { examInfo: '介'.repeat(1000) }],
    ])('accepts %s', async (_case, fields) => {
      const { reply } = await createPaper(tokenA, { subjectIds: asNumber(subjectA()), ...fields })
      expect(reply.ok).toBe(true)
    })

    it('keeps the name and the big questions’ titles trimmed, as they were checked', async () => {
      const examName = '卷'.repeat(50)
      // 3951 characters as sent, 50 after trimming. Stored as sent, the name would break the limit
      // it had just passed.
      const { reply } = await createPaper(tokenA, {
        subjectIds: asNumber(subjectA()),
        examName: `\u3000${examName}${' '.repeat(3900)}`,
      })
      const examId = String((reply.entity as { examId: string }).examId)
      const bigName = '题'.repeat(100)
      const point = String((await firstPoint()).pointId)
      // The title is sent with four blanks around it: 104 characters against a limit of 100.
      expect((await createBig(tokenA, examId, point, 1, { bigName: ` \n${bigName}\t ` })).reply.ok).toBe(true)
      expect(((await bigList(tokenA, examId)).entityList as { bigName: string }[]).map((b) => b.bigName)).toEqual([
        bigName,
      ])
      const drafts = await server.adminPost(
        '/admin/paper/findPaperListPage',
        { currentPage: 1, pageSize: 9999 },
        '{"state":0}',
        { token: tokenA },
      )
      // Found by its id, because drafts of earlier tests are in the same list.
      const draft = (drafts.reply.pageInfo?.list as { examId: unknown; examName: string }[]).find(
        (p) => String(p.examId) === examId,
      )
      expect(draft?.examName).toBe(examName)
    })

    it('refuses another institution’s subject as not found', async () => {
      const { reply } = await createPaper(tokenA, { subjectIds: asNumber(subjectB) })
      expect(reply).toMatchObject({ ok: false, code: 'NOT_FOUND' })
    })

    it('keeps a new paper a draft: the published count stays until it is published', async () => {
      // Taken immediately before the new paper, since the seed and other tests decide how many
      // there are.
      const before = await publishedCount(tokenA)
      await newPaper()
      expect(await publishedCount(tokenA)).toBe(before)
      // Guards against an empty count: two missing totals would also be equal.
      expect(before).toBeGreaterThanOrEqual(SEED_FIGURES.publishedOrdinaryPapers)
    })
  })

  describe('big questions', () => {
    it('draws the asked number of questions from the point and its sections, sent as text or number', async () => {
      const examId = await newPaper()
      const point = String((await firstPoint()).pointId)
      // The first point has two sections, so it holds three points' worth of questions.
      const all = 3 * QUESTIONS_PER_POINT.single
      // Together the two draws take everything: all but ten first, then the last ten. Both pass
      // only if the sections' questions are counted with the point's own.
      expect((await createBig(tokenA, examId, point, String(all - 10))).reply).toMatchObject({
        ok: true,
        message: '添加成功',
      })
      expect((await createBig(tokenA, examId, point, 10, { bigName: '再选' })).reply.ok).toBe(true)
      const list = (await bigList(tokenA, examId)).entityList as Record<string, unknown>[]
      expect(list.map((b) => [b.bigName, b.questionNum])).toEqual([
        ['单项选择', all - 10],
        ['再选', 10],
      ])
      // The same paper now holds every single-choice question of the point, so even one more is
      // too many.
      expect((await createBig(tokenA, examId, point, 1)).reply).toMatchObject({ code: 'QUESTIONS_SHORT' })
      expect(String(list[0]?.bigId)).toMatch(/^\d{18}$/)
    })

    it('refuses when the bank holds fewer than asked, counting the questions the paper already has', async () => {
      const examId = await newPaper()
      const sections = (await firstPoint()).childList
      const section = String(sections[0]?.pointId)
      // A section has nothing below it, so it offers one point's worth of questions.
      const all = QUESTIONS_PER_POINT.single
      // Leaves exactly one question. Asking for two then fails, and the message names both
      // figures: 1 left, 2 asked.
      expect((await createBig(tokenA, examId, section, all - 1)).reply.ok).toBe(true)
      const short = await createBig(tokenA, examId, section, 2)
      expect(short.reply).toMatchObject({
        ok: false,
        code: 'QUESTIONS_SHORT',
        message: '题库中该考点的单选题只有1道，不足2道',
      })
      // Nothing of the refused big question was stored.
      expect(((await bigList(tokenA, examId)).entityList ?? []).length).toBe(1)
      // The last question can still be drawn, so the refused attempt did not use it up.
      expect((await createBig(tokenA, examId, section, 1)).reply.ok).toBe(true)
    })

    // The limits of the score are open at 0 and closed at 100. In the last case the point "1" is
    // made up; the rule is refused for its fraction before the missing point matters.
    it.each([
      ['a title of blanks', { bigName: '   ' }, '请输入大题标题'],
      ['a title of 101 characters', { bigName: '题'.repeat(101) }, '大题标题不能超过100个字符'],
      ['a detail of 501 characters', { bigInfo: '详'.repeat(501) }, '大题详情不能超过500个字符'],
      ['a score of 0', { score: 0 }, '每题分数须大于0且不超过100分'],
      ['a score of 101', { score: 101 }, '每题分数须大于0且不超过100分'],
      ['a draw rule that is not JSON', { bigRandomQuestionDataJson: '[{' }, '抽题规则有误'],
      ['a draw rule of no entries', { bigRandomQuestionDataJson: '[]' }, '抽题规则有误'],
      [
        'a fractional number of questions',
        { bigRandomQuestionDataJson: '[{"pointIds":"1","questionNum":"1.5"}]' },
        '抽题规则有误',
      ],
    ])('refuses %s', async (_case, fields, message) => {
      // Paper and point are real, so the field under test is what causes the refusal.
      const examId = await newPaper()
      const point = String((await firstPoint()).pointId)
      const { reply } = await createBig(tokenA, examId, point, 1, fields)
      expect(reply).toMatchObject({ ok: false, message })
    })

    it('refuses a point of another subject, and another institution’s point or paper as not found', async () => {
      // Both subjects belong to the caller, so this mismatch is explained in words; the foreign
      // ids below get NOT_FOUND.
      const examId = await newPaper(subjectA(0))
      const otherSubjectPoint = String((await firstPoint(subjectA(1))).pointId)
      expect((await createBig(tokenA, examId, otherSubjectPoint, 1)).reply).toMatchObject({
        ok: false,
        message: '该考点不属于试卷的所属类型',
      })
      const pointOfB = String(((await points(tokenB, subjectB)).entityList as Entry[])[0]?.pointId)
      expect((await createBig(tokenA, examId, pointOfB, 1)).reply).toMatchObject({ ok: false, code: 'NOT_FOUND' })
      const point = String((await firstPoint()).pointId)
      // The reverse case: the second teacher uses a paper and a point of the first.
      expect((await createBig(tokenB, examId, point, 1)).reply).toMatchObject({ ok: false, code: 'NOT_FOUND' })
      expect(await bigList(tokenB, examId)).toMatchObject({ ok: false, code: 'NOT_FOUND' })
      // None of the refused attempts may have left a big question on the paper.
      expect((await bigList(tokenA, examId)).entityList).toEqual([])
    })
  })

  // An array in place of an object, JSON cut short, an object where text belongs, and letters
  // where an id belongs. All end in the same code, whether the parser or the schema stops them.
  it.each([
    ['/admin/big/createBig', '[]'],
    ['/admin/big/createBig', '{"bigName":'],
    ['/admin/paper/createPaper', '{"examName":{"a":1},"timeDay":"1","subjectIds":"1"}'],
    ['/admin/point/findLayeredPointList', '{"subjectIds":"abc"}'],
  ])('answers a malformed body to %s with a refusal', async (path, body) => {
    const { status, reply } = await post(tokenA, path, body)
    expect(status).toBe(200)
    expect(reply).toMatchObject({ ok: false, code: 'BAD_REQUEST' })
  })

  describe('publishing', () => {
    it('refuses a paper without big questions', async () => {
      const examId = await newPaper()
      // The draft is otherwise complete; the missing big questions alone hold it back.
      const { reply } = await get(tokenA, '/admin/paper/publishPaper', { examId })
      expect(reply).toMatchObject({ ok: false, code: 'PAPER_EMPTY', message: '请至少添加一个大题才能发布试卷' })
    })

    it('publishes with the question count and total score summed over the big questions, then allows no more', async () => {
      const examId = await newPaper()
      const point = String((await firstPoint()).pointId)
      // Ten questions at 2 marks and five at 1.5 give 15 questions and 20 + 7.5 = 27.5 marks, the
      // figures expected below. Different types and scores show that each big question is
      // multiplied by its own score.
      await createBig(tokenA, examId, point, 10, { score: 2 })
      await createBig(tokenA, examId, point, 5, { type: 'judge', score: 1.5 })
      const before = (await publishedCount(tokenA)) ?? 0
      // Tried while the paper is still a draft, when its owner could publish it, so the refusal
      // comes from the institution and not from the paper's state.
      expect((await get(tokenB, '/admin/paper/publishPaper', { examId })).reply).toMatchObject({ code: 'NOT_FOUND' })
      expect((await get(tokenA, '/admin/paper/publishPaper', { examId })).reply).toMatchObject({ ok: true })
      expect(await publishedCount(tokenA)).toBe(before + 1)
      const { text } = await server.adminPost(
        '/admin/paper/findPaperListPage',
        { currentPage: 1, pageSize: 9999 },
        '{"state":1}',
        { token: tokenA },
      )
      // Reads the raw text to keep the id's digits. `[^}]*` stops at the end of the record, so the
      // figures cannot be taken from the next paper.
      const listed = new RegExp(`"examId":${examId},[^}]*"questionNum":(\\d+),"totalScore":([\\d.]+)`).exec(text)
      expect(listed?.slice(1)).toEqual(['15', '27.5'])
      // Publishing closes the paper: a draw that the bank could still serve is refused because of
      // the state.
      expect((await createBig(tokenA, examId, point, 1)).reply).toMatchObject({ ok: false, code: 'PAPER_PUBLISHED' })
      // Deleting the paper takes its big questions with it.
      expect((await get(tokenA, '/admin/paper/deletePaper', { examIds: examId })).reply.ok).toBe(true)
      // Back at the count from before publishing, so the deleted paper has left the published
      // list.
      expect(await publishedCount(tokenA)).toBe(before)
    })
  })
})
