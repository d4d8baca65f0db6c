/*
 * Drives the paper routes through a running test server as two teachers, one of institution A and
 * one of institution B. One server and one database serve the whole suite, so copies and deletions
 * made by one case are still there for the next. That is why many cases compare counts from before
 * and after, and why the case that compares with the seeded figures has to come first. Where a
 * reply cannot show enough, the cases read the tables through a second connection. Ids are taken
 * from the raw reply text when all their digits matter.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../../db/database.js'
import { INSTITUTION_A, TEMPLATE_BIG_QUESTIONS, TEMPLATE_PAPER, TEMPLATE_PAPER_ID } from '../../seed/content.js'
import { SEED_DRAFT_PAPER } from '../../seed/composition.js'
import { SEED_FIGURES } from '../../seed/figures.js'
import { startWithTeachers, type TestServer } from '../../testing/testServer.js'
import { entryAt } from '../../testing/lists.js'

const LIST = '/admin/paper/findPaperListPage'

interface PaperOut {
  /**
   * The reply text carries the id as bare digits, not in quotes, so the cases pass it through
   * String() before they compare it.
   */
  examId: string
  examName: string
  state: number
  examType: string
  questionNum: number
  totalScore: number
}

describe('papers', () => {
  let server: TestServer
  let tokenA: string
  let tokenB: string
  /** The server's data, read (and in one case changed) beside it: no route shows the questions. */
  let data: Database
  // The server has to be up first: the second connection is opened with its data directory and, if
  // it has one, its database URL.
  beforeAll(async () => {
    ;({ server, tokenA, tokenB } = await startWithTeachers())
    data = await openDatabase(server.dataDir, { databaseUrl: server.database?.url })
  })
  afterAll(async () => {
    // The second connection closes while the server it reads beside is still running.
    await data.close()
    await server.close()
  })

  // The body is raw JSON text, so a case can send the state as a number or as text. The default
  // page size of 9999 stays below the route's limit of 100000 and is meant to bring every paper in
  // one reply.
  const list = async (
    token: string,
    body = '{}',
    query: Record<string, number> = { currentPage: 1, pageSize: 9999 },
  ) => {
    const { reply } = await server.adminPost(LIST, query, body, { token })
    return reply.pageInfo as { list: PaperOut[]; total: number }
  }
  const published = (token: string) => list(token, '{"state":1,"examType":"ordinary"}')

  it('lists the published ordinary papers the workbench counts, never the template', async () => {
    const page = await published(tokenA)
    // This count holds only while nobody has copied or deleted a published paper, so the case must
    // stay ahead of those that do.
    expect(page.list).toHaveLength(SEED_FIGURES.publishedOrdinaryPapers)
    expect(page.list.every((p) => p.state === 1 && p.examType === 'ordinary')).toBe(true)
    const all = await list(tokenA)
    expect(all.list.map((p) => String(p.examId))).not.toContain(TEMPLATE_PAPER_ID)
  })

  // Each row gives a body and a condition that every listed paper must meet. The first condition
  // holds for any paper with an id, so that row mainly shows that empty texts do not filter
  // everything away.
  it.each([
    ['no filter (empty texts)', '{"state":"","examType":"","notExamType":""}', (p: PaperOut) => p.examId !== ''],
    ['unpublished', '{"state":0}', (p: PaperOut) => p.state === 0],
    ['state given as text', '{"state":"1"}', (p: PaperOut) => p.state === 1],
    ['another type', '{"notExamType":"ordinary"}', (p: PaperOut) => p.examType !== 'ordinary'],
  ])('filters by %s', async (_name, body, holds) => {
    const page = await list(tokenA, body)
    // every() is true for an empty list, so without this line a filter that matched nothing would
    // pass.
    expect(page.list.length).toBeGreaterThan(0)
    expect(page.list.every(holds)).toBe(true)
  })

  it('pages with currentPage/pageSize and refuses a page size above 100000', async () => {
    const all = await list(tokenA)
    const second = await list(tokenA, '{}', { currentPage: 2, pageSize: 2 })
    expect(second.total).toBe(all.total)
    // Page 2 of size 2 skips two papers and takes the next two, which are indexes 2 and 3 of the
    // full list. This also needs both calls to sort the papers alike.
    expect(second.list.map((p) => String(p.examId))).toEqual(all.list.slice(2, 4).map((p) => String(p.examId)))
    const limited = await server.adminPost(LIST, { currentPage: 1, pageSize: 100001 }, '{}', { token: tokenA })
    expect(limited.reply).toMatchObject({ ok: false, code: 'BAD_REQUEST' })
    // The route also understands current and size; a single row coming back shows that size was
    // read.
    expect(
      (await server.adminPost(LIST, { current: 1, size: 1 }, '{}', { token: tokenA })).reply.pageInfo?.list,
    ).toHaveLength(1)
  })

  it('keeps 18-digit ids whole in replies and accepts them back as query text', async () => {
    const { text } = await server.adminPost(LIST, { currentPage: 1, pageSize: 1 }, '{}', { token: tokenA })
    // The id is cut from the raw text because a JavaScript number is exact only up to
    // 9007199254740991, which has 16 digits; an 18-digit id could be rounded on parsing.
    const digits = /"examId":(\d+)/.exec(text)?.[1] ?? ''
    expect(digits).toMatch(/^\d{18}$/)
    // The deletion is real: institution A has one paper fewer for the cases that follow.
    expect((await server.adminGet('/admin/paper/deletePaper', { examIds: digits }, { token: tokenA })).reply.ok).toBe(
      true,
    )
    expect((await list(tokenA)).list.map((p) => String(p.examId))).not.toContain(digits)
  })

  it('keeps another institution out: not listed, not deletable, not copyable', async () => {
    const paperOfA = String(entryAt((await list(tokenA)).list, 0).examId)
    expect((await list(tokenB)).list.map((p) => String(p.examId))).not.toContain(paperOfA)
    const deleted = await server.adminGet('/admin/paper/deletePaper', { examIds: paperOfA }, { token: tokenB })
    // A paper of another institution gets the same code as an id that does not exist, so the reply
    // does not tell the two apart.
    expect(deleted.reply).toMatchObject({ ok: false, code: 'NOT_FOUND' })
    const copied = await server.adminGet(
      '/admin/paper/copyExam',
      { examName: 'x', examId: paperOfA, copyType: 1 },
      { token: tokenB },
    )
    expect(copied.reply.code).toBe('NOT_FOUND')
    // The owner still sees the paper, so the refused deletion had no effect behind its reply.
    expect((await list(tokenA)).list.map((p) => String(p.examId))).toContain(paperOfA)
  })

  it("deletes several papers only when all are the caller's", async () => {
    const ofA = (await list(tokenA)).list.map((p) => String(p.examId))
    const ofB = String(entryAt((await list(tokenB)).list, 0).examId)
    // A's own paper stands first in the list. If the route deleted id by id until it met a foreign
    // one, A's list would be one shorter afterwards.
    const mixed = await server.adminGet('/admin/paper/deletePaper', { examIds: `${ofA[0]},${ofB}` }, { token: tokenA })
    expect(mixed.reply.code).toBe('NOT_FOUND')
    expect((await list(tokenA)).list).toHaveLength(ofA.length)
    // A text that is no id fails when the list is parsed, so it gives BAD_REQUEST and not
    // NOT_FOUND.
    expect((await server.adminGet('/admin/paper/deletePaper', { examIds: 'abc' }, { token: tokenA })).reply.code).toBe(
      'BAD_REQUEST',
    )
  })

  describe('one-click composition', () => {
    // The given fields are spread last, so a case could replace the default copyType.
    const copy = (token: string, fields: Record<string, string>) =>
      server.adminGet('/admin/paper/copyExam', { copyType: 1, ...fields }, { token })
    const bigsOf = async (token: string, examId: string) =>
      ((await server.adminGet('/admin/big/findBigListByExamId', { examId }, { token })).reply.entityList ?? []) as {
        bigName: string
        type: string
        score: number
        questionNum: number
      }[]
    // Keeps just the four fields that a copy must share with its source, so that two papers' lists
    // can be compared with toEqual whatever else the route returns.
    const withBigs = (bigs: Awaited<ReturnType<typeof bigsOf>>) =>
      bigs.map((b) => ({ bigName: b.bigName, type: b.type, score: b.score, questionNum: b.questionNum }))
    /** The questions a paper holds, each with its big question's name, in order. */
    const questionsOf = async (examId: string) =>
      (
        await data.kysely
          .selectFrom('big_question_items')
          .innerJoin('big_questions', 'big_questions.id', 'big_question_items.big_id')
          .select(['big_questions.big_name', 'big_question_items.question_id'])
          .where('big_questions.paper_id', '=', examId)
          .orderBy('big_questions.create_time')
          .orderBy('big_questions.id')
          .orderBy('big_question_items.sort_order')
          .execute()
      ).map((row) => `${row.big_name}:${row.question_id}`)
    // Undefined when no paper has the id.
    const institutionOf = async (examId: string) =>
      (await data.kysely.selectFrom('papers').select('institution_id').where('id', '=', examId).executeTakeFirst())
        ?.institution_id
    // Reads the new id from the raw text for the sake of its digits. Without a match it gives an
    // empty text, which no listed paper's id equals.
    const newIdOf = (text: string) => /"examId":(\d{18})/.exec(text)?.[1] ?? ''

    it.each([
      ['the typed name', '期末模拟卷', '期末模拟卷'],
      ['the typed name, without the blanks around it', `  ${'卷'.repeat(50)}\u3000`, '卷'.repeat(50)],
      ['a default name when none is typed', '', `${TEMPLATE_PAPER.examName}（副本）`],
      ['a default name when only blanks are typed', '   ', `${TEMPLATE_PAPER.examName}（副本）`],
    ])(
      'copies the standard paper under %s: published, with its big questions drawn from the bank and their sums',
      async (_name, examName, expected) => {
        // Taken anew for each row, because every row leaves one more published paper with
        // institution B.
        const before = (await published(tokenB)).total
        const { reply, text } = await copy(tokenB, { examName, examId: TEMPLATE_PAPER_ID })
        expect(reply).toMatchObject({ ok: true, message: '组卷成功' })
        const newId = newIdOf(text)
        const after = await published(tokenB)
        expect(after.total).toBe(before + 1)
        expect(after.list.find((p) => String(p.examId) === newId)).toMatchObject({
          examName: expected,
          state: 1,
          examType: 'ordinary',
          questionNum: TEMPLATE_PAPER.questionNum,
          totalScore: TEMPLATE_PAPER.totalScore,
        })
        expect(withBigs(await bigsOf(tokenB, newId))).toEqual(TEMPLATE_BIG_QUESTIONS.map((b) => ({ ...b })))
        // Every question of the copy is one of the copying institution's own.
        const owners = await data.kysely
          .selectFrom('big_question_items')
          .innerJoin('big_questions', 'big_questions.id', 'big_question_items.big_id')
          .innerJoin('questions', 'questions.id', 'big_question_items.question_id')
          .select('questions.institution_id')
          .distinct()
          .where('big_questions.paper_id', '=', newId)
          .execute()
        // distinct() leaves one row for each owner, so a single question taken from another
        // institution would add a second entry and fail the comparison.
        expect(owners.map((row) => row.institution_id)).toEqual([await institutionOf(newId)])
        // The set drops repeats, so a question drawn twice for the same big question would make it
        // smaller than questionNum.
        expect(new Set(await questionsOf(newId)).size).toBe(TEMPLATE_PAPER.questionNum)
      },
    )

    it("copies one of the caller's own papers with its big questions, the same questions and sums, as published", async () => {
      // The seeded draft is unpublished, so this also shows that the copy is published even when
      // its source is not.
      const draft = (await list(tokenA, '{"state":0}')).list.find((p) => p.examName === SEED_DRAFT_PAPER.examName)!
      const sourceId = String(draft.examId)
      const sourceBigs = await bigsOf(tokenA, sourceId)
      expect(sourceBigs.length).toBeGreaterThan(0)
      const { reply, text } = await copy(tokenA, { examName: '', examId: sourceId })
      expect(reply.ok).toBe(true)
      const newId = newIdOf(text)
      const copied = (await published(tokenA)).list.find((p) => String(p.examId) === newId)
      const questionNum = sourceBigs.reduce((sum, b) => sum + b.questionNum, 0)
      // The score counts per question: a big question with 10 questions of 2 points adds 10 to
      // questionNum and 20 to totalScore.
      const totalScore = sourceBigs.reduce((sum, b) => sum + b.score * b.questionNum, 0)
      // The whole source name is expected in front of the suffix, which holds as long as the
      // draft's name is short enough not to be cut.
      expect(copied).toMatchObject({ examName: `${draft.examName}（副本）`, state: 1, questionNum, totalScore })
      expect(withBigs(await bigsOf(tokenA, newId))).toEqual(withBigs(sourceBigs))
      // The lists are ordered, so the copy must keep the order of the questions as well as their
      // choice.
      expect(await questionsOf(newId)).toEqual(await questionsOf(sourceId))
      // The source stays as it was.
      expect((await list(tokenA, '{"state":0}')).list.map((p) => String(p.examId))).toContain(sourceId)
    })

    it('refuses a paper without big questions, which could not be published, and stores nothing', async () => {
      // The seeded papers were published before papers had to hold big questions.
      const empty = (await published(tokenA)).list.find((p) => p.examName === INSTITUTION_A.papers[0]?.examName)!
      // The total without a filter covers papers of every state, so a copy left behind unpublished
      // would be noticed too.
      const before = (await list(tokenA)).total
      const { reply } = await copy(tokenA, { examName: '', examId: String(empty.examId) })
      expect(reply).toMatchObject({ ok: false, code: 'PAPER_EMPTY', message: '该试卷还没有大题，不能组卷' })
      expect((await list(tokenA)).total).toBe(before)
    })

    it("refuses the standard paper when the institution's bank is short, and stores nothing", async () => {
      // A's judge questions that no paper holds are taken out of its bank.
      const institutionA = (
        await data.kysely
          .selectFrom('users')
          .select('institution_id')
          .where('login_name', '=', 'teacher')
          .executeTakeFirstOrThrow()
      ).institution_id
      // Questions held by a paper stay, so existing papers remain whole. The deletion lasts for
      // the rest of the suite; the refusals tested below do not depend on the bank.
      await data.kysely
        .deleteFrom('questions')
        .where('institution_id', '=', institutionA)
        .where('type', '=', 'judge')
        .where('id', 'not in', (eb) => eb.selectFrom('big_question_items').select('question_id'))
        .execute()
      // The number left depends on how many judge questions the papers hold, so it is counted here
      // and put into the expected message. The type given to sql is not checked at run time, but
      // inside a text a count returned as a string reads the same.
      const { left } = await data.kysely
        .selectFrom('questions')
        .select(sql<number>`count(*)`.as('left'))
        .where('institution_id', '=', institutionA)
        .where('type', '=', 'judge')
        .executeTakeFirstOrThrow()
      const before = (await list(tokenA)).total
      const { reply } = await copy(tokenA, { examName: '', examId: TEMPLATE_PAPER_ID })
      expect(reply).toMatchObject({
        ok: false,
        code: 'QUESTIONS_SHORT',
        message: `题库中的判断题只有${left}道，不足10道`,
      })
      expect((await list(tokenA)).total).toBe(before)
    })

    // The unknown id is well formed, with 18 digits, so it passes the schema and is refused by the
    // lookup. The name is one character over the limit, and the missing id already fails the
    // schema.
    it.each([
      ['an unknown id', { examId: '100000000000000001' }, 'NOT_FOUND'],
      ['a name of 51 characters', { examId: TEMPLATE_PAPER_ID, examName: '卷'.repeat(51) }, 'BAD_REQUEST'],
      ['no id', {}, 'BAD_REQUEST'],
    ])('refuses %s', async (_name, fields, code) => {
      const { reply } = await copy(tokenA, fields)
      expect(reply).toMatchObject({ ok: false, code })
    })
  })
})
