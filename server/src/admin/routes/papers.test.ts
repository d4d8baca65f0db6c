/*
 * Tests the paper routes over HTTP against one server that is started once, with a token for a
 * teacher of each of two institutions. The tests share its data: deletions and copies made by one
 * test stay visible to the next, so they read the list afresh and compare with that instead of
 * with fixed numbers. The first test is the exception, as it compares with the seed figures and
 * has to run before papers are deleted or copied.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEMPLATE_PAPER, TEMPLATE_PAPER_ID } from '../../seed/content.js'
import { SEED_FIGURES } from '../../seed/figures.js'
import { startWithTeachers, type TestServer } from '../../testing/testServer.js'
import { entryAt } from '../../testing/lists.js'

const LIST = '/admin/paper/findPaperListPage'

interface PaperOut {
  examId: string
  examName: string
  state: number
  examType: string
}

describe('papers', () => {
  let server: TestServer
  let tokenA: string
  let tokenB: string
  beforeAll(async () => {
    ;({ server, tokenA, tokenB } = await startWithTeachers())
  })
  afterAll(() => server.close())

  // The body is raw JSON text, so a test can choose between "1" and 1 for a field. The default
  // page size of 9999 is meant to bring everything in one page. Only pageInfo is returned, which
  // is why tests of refusals call adminPost themselves.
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
    expect(page.list).toHaveLength(SEED_FIGURES.publishedOrdinaryPapers)
    expect(page.list.every((p) => p.state === 1 && p.examType === 'ordinary')).toBe(true)
    const all = await list(tokenA)
    // Ids are turned into text on both sides before comparing, here and below, so the result
    // doesn't depend on how the reply's ids were parsed.
    expect(all.list.map((p) => String(p.examId))).not.toContain(TEMPLATE_PAPER_ID)
  })

  it.each([
    ['no filter (empty texts)', '{"state":"","examType":"","notExamType":""}', (p: PaperOut) => p.examId !== ''],
    ['unpublished', '{"state":0}', (p: PaperOut) => p.state === 0],
    ['state given as text', '{"state":"1"}', (p: PaperOut) => p.state === 1],
    ['another type', '{"notExamType":"ordinary"}', (p: PaperOut) => p.examType !== 'ordinary'],
  ])('filters by %s', async (_name, body, holds) => {
    const page = await list(tokenA, body)
    // Needed because every() is true for an empty list, so a filter that matched nothing would
    // pass the next check.
    expect(page.list.length).toBeGreaterThan(0)
    expect(page.list.every(holds)).toBe(true)
  })

  it('pages with currentPage/pageSize and refuses a page size above 100000', async () => {
    const all = await list(tokenA)
    const second = await list(tokenA, '{}', { currentPage: 2, pageSize: 2 })
    expect(second.total).toBe(all.total)
    // Page 2 with a page size of 2 skips two papers and holds those at indexes 2 and 3 of the full
    // list, hence slice(2, 4). This also needs the order to be the same in both requests.
    expect(second.list.map((p) => String(p.examId))).toEqual(all.list.slice(2, 4).map((p) => String(p.examId)))
    const limited = await server.adminPost(LIST, { currentPage: 1, pageSize: 100001 }, '{}', { token: tokenA })
    expect(limited.reply).toMatchObject({ ok: false, code: 'BAD_REQUEST' })
    // The paging also works under the names current and size: with size 1 the list holds one
    // paper.
    expect(
      (await server.adminPost(LIST, { current: 1, size: 1 }, '{}', { token: tokenA })).reply.pageInfo?.list,
    ).toHaveLength(1)
  })

  it('keeps 18-digit ids whole in replies and accepts them back as query text', async () => {
    const { text } = await server.adminPost(LIST, { currentPage: 1, pageSize: 1 }, '{}', { token: tokenA })
    // The id is cut out of the raw reply text, since JSON.parse would round an 18-digit number
    // beyond 2^53. The pattern has no quotes around the digits, so it also shows that the id is
    // sent as a number. Without a match digits is '' and the next check fails.
    const digits = /"examId":(\d+)/.exec(text)?.[1] ?? ''
    expect(digits).toMatch(/^\d{18}$/)
    expect((await server.adminGet('/admin/paper/deletePaper', { examIds: digits }, { token: tokenA })).reply.ok).toBe(
      true,
    )
    expect((await list(tokenA)).list.map((p) => String(p.examId))).not.toContain(digits)
  })

  it('keeps another institution out: not listed, not deletable, not copyable', async () => {
    const paperOfA = String(entryAt((await list(tokenA)).list, 0).examId)
    expect((await list(tokenB)).list.map((p) => String(p.examId))).not.toContain(paperOfA)
    const deleted = await server.adminGet('/admin/paper/deletePaper', { examIds: paperOfA }, { token: tokenB })
    expect(deleted.reply).toMatchObject({ ok: false, code: 'NOT_FOUND' })
    const copied = await server.adminGet(
      '/admin/paper/copyExam',
      { examName: 'x', examId: paperOfA, copyType: 1 },
      { token: tokenB },
    )
    expect(copied.reply.code).toBe('NOT_FOUND')
    // Read again as the owner, to show that the refused deletion and copy left the paper in place.
    expect((await list(tokenA)).list.map((p) => String(p.examId))).toContain(paperOfA)
  })

  it("deletes several papers only when all are the caller's", async () => {
    const ofA = (await list(tokenA)).list.map((p) => String(p.examId))
    const ofB = String(entryAt((await list(tokenB)).list, 0).examId)
    // The caller's own id comes first, so a deletion that worked through the ids one by one would
    // already have removed it before meeting the foreign one. The unchanged length below rules
    // that out.
    const mixed = await server.adminGet('/admin/paper/deletePaper', { examIds: `${ofA[0]},${ofB}` }, { token: tokenA })
    expect(mixed.reply.code).toBe('NOT_FOUND')
    expect((await list(tokenA)).list).toHaveLength(ofA.length)
    expect((await server.adminGet('/admin/paper/deletePaper', { examIds: 'abc' }, { token: tokenA })).reply.code).toBe(
      'BAD_REQUEST',
    )
  })

  describe('one-click composition', () => {
    it.each([
      ['the typed name', '期末模拟卷', '期末模拟卷'],
      ['a default name when none is typed', '', `${TEMPLATE_PAPER.examName}（副本）`],
    ])('copies the template under %s as a published ordinary paper', async (_name, examName, expected) => {
      const before = (await published(tokenB)).total
      const { reply, text } = await server.adminGet(
        '/admin/paper/copyExam',
        { examName, examId: TEMPLATE_PAPER_ID, copyType: 1 },
        { token: tokenB },
      )
      expect(reply).toMatchObject({ ok: true, message: '组卷成功' })
      const newId = /"examId":(\d{18})/.exec(text)?.[1]
      const after = await published(tokenB)
      expect(after.total).toBe(before + 1)
      expect(after.list.find((p) => String(p.examId) === newId)).toMatchObject({
        examName: expected,
        state: 1,
        examType: 'ordinary',
      })
    })

    it("copies one of the caller's own papers", async () => {
      // The source is an unpublished paper, so finding its copy in the published list shows that
      // the state is set by the copy and not taken over.
      const own = entryAt((await list(tokenA, '{"state":0}')).list, 0)
      const { reply } = await server.adminGet(
        '/admin/paper/copyExam',
        { examName: '', examId: String(own.examId), copyType: 1 },
        { token: tokenA },
      )
      expect(reply.ok).toBe(true)
      expect((await published(tokenA)).list.map((p) => p.examName)).toContain(`${own.examName}（副本）`)
    })

    // The unknown id has 18 digits and therefore passes the schema, failing only at the lookup.
    // The name of 101 characters is one over the limit, and the empty fields leave out the
    // required examId.
    it.each([
      ['an unknown id', { examId: '100000000000000001' }, 'NOT_FOUND'],
      ['a name too long', { examId: TEMPLATE_PAPER_ID, examName: '卷'.repeat(101) }, 'BAD_REQUEST'],
      ['no id', {}, 'BAD_REQUEST'],
    ])('refuses %s', async (_name, fields, code) => {
      const { reply } = await server.adminGet('/admin/paper/copyExam', { copyType: 1, ...fields }, { token: tokenA })
      expect(reply).toMatchObject({ ok: false, code })
    })
  })
})
