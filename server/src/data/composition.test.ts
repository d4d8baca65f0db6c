/**
 * The composition store on the run's database, on a question bank of its own: drawing, the sums
 * a published paper keeps over its big questions, copying, and steps on one paper run at the same
 * time (side by side on PostgreSQL, one after the other on the embedded file).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/database.js'
import { IdGenerator } from '../ids.js'
import { TEMPLATE_BIG_QUESTIONS, TEMPLATE_PAPER, TEMPLATE_PAPER_ID } from '../seed/content.js'
import { openStoreTestDatabase } from '../testing/storeDatabase.js'
import { insertSchool } from '../testing/storeTesting.js'
import type { NewBigQuestion, QuestionType } from './composition.js'
import { createStores, type Stores } from './stores.js'

/**
 * One generator serves every bank and paper here, since all the tests write to the same database.
 */
const ids = new IdGenerator()

/**
 * Assigned in the first `beforeAll`. The helpers below read these when called, so they work inside
 * hooks and tests but not while the `describe` bodies are being collected.
 */
let database: Database
let close: () => Promise<void>
let stores: Stores

/** An institution with a subject, a point with a section below it, and questions of each. */
interface Bank {
  institutionId: string
  subjectId: string
  pointId: string
  sectionId: string
}

/**
 * Parents are inserted before what refers to them: school, subject, point, then the section with
 * the point as its parent. The section gets singles only, so `{ point: { single: 4, judge: 2 },
 * section: 3 }` puts seven singles in reach of a draw from the point, and three in reach of one
 * from the section.
 */
async function newBank(name: string, questions: { point: Partial<Record<QuestionType, number>>; section: number }) {
  const { institutionId } = await insertSchool(database.kysely, ids, { name })
  const bank: Bank = { institutionId, subjectId: ids.next(), pointId: ids.next(), sectionId: ids.next() }
  await stores.composition.insertSubject(bank.subjectId, institutionId, null, '导游业务', 0)
  await stores.composition.insertPoint(bank.pointId, institutionId, bank.subjectId, null, '导游服务规范', 0)
  await stores.composition.insertPoint(bank.sectionId, institutionId, bank.subjectId, bank.pointId, '迎接服务', 0)
  await addQuestions(bank, bank.pointId, questions.point)
  await addQuestions(bank, bank.sectionId, { single: questions.section })
  return bank
}

/**
 * Turns counts into rows: `{ single: 2 }` gives the contents `single0` and `single1`. A count of 0
 * or an empty object gives no rows, which `insertQuestions` accepts. A second call repeats
 * contents but takes new ids.
 */
async function addQuestions(bank: Bank, pointId: string, counts: Partial<Record<QuestionType, number>>) {
  const questions = Object.entries(counts).flatMap(([type, count]) =>
    Array.from({ length: count }, (_unused, n) => ({
      id: ids.next(),
      institutionId: bank.institutionId,
      pointId,
      type: type as QuestionType,
      content: `${type}${n}`,
      answer: 'A',
    })),
  )
  await stores.composition.insertQuestions(questions)
}

/**
 * A draft has state 0, the only state in which `addBigQuestion` accepts a paper. The settings text
 * is compared again after copying.
 */
async function newDraft(bank: Bank): Promise<string> {
  const id = ids.next()
  await stores.composition.insertDraft({
    id,
    institutionId: bank.institutionId,
    subjectId: bank.subjectId,
    examName: '单元测验',
    examInfo: '',
    examType: 'ordinary',
    timeDay: '30',
    settingsJson: '{"examTime":90}',
    createTime: Date.now(),
  })
  return id
}

/**
 * One draw of singles from one point. The score counts per question, so a count of 4 at the
 * default 2 adds 8 to the paper's total.
 */
const big = (paperId: string, pointId: string, count: number, score = 2): NewBigQuestion => ({
  id: ids.next(),
  paperId,
  bigName: '单项选择',
  bigInfo: '',
  type: 'single',
  score,
  blankScore: 1,
  difficulty: '',
  bigNum: '',
  drawRule: '[]',
  createTime: Date.now(),
  draws: [{ pointId, count }],
})

/** The paper's row and the questions of its big questions, as the tables hold them. */
async function paperRows(paperId: string) {
  // Reads the tables directly, so the expectations do not lean on the store's own queries. The
  // inner joins give one row per drawn question; a big question without items does not show up
  // here.
  const db = database.kysely
  const paper = await db.selectFrom('papers').selectAll().where('id', '=', paperId).executeTakeFirst()
  const items = await db
    .selectFrom('big_question_items as i')
    .innerJoin('big_questions as b', 'b.id', 'i.big_id')
    .select(['i.question_id as questionId', 'b.score', 'b.big_name as bigName', 'b.type'])
    .where('b.paper_id', '=', paperId)
    .orderBy('b.create_time')
    .orderBy('b.id')
    .orderBy('i.sort_order')
    .execute()
  // Each item carries its big question's score, so adding over items weighs the score by the
  // number of questions; no items give 0.
  return { paper, items, sum: items.reduce((total, item) => total + item.score, 0) }
}

/** The bank's questions of a type below the points. */
async function questionsOf(bank: Bank, pointIds: string[], type: QuestionType): Promise<Set<string>> {
  // Matches exactly the points given and does not descend, so a caller wanting a whole tree names
  // the section too.
  const rows = await database.kysely
    .selectFrom('questions')
    .select('id')
    .where('institution_id', '=', bank.institutionId)
    .where('point_id', 'in', pointIds)
    .where('type', '=', type)
    .execute()
  return new Set(rows.map((row) => row.id))
}

beforeAll(async () => {
  ;({ database, close } = await openStoreTestDatabase())
  stores = createStores(database)
})

// Wrapped in an arrow because `close` is still unassigned when this line runs; it is looked up
// only when the hook fires.
afterAll(() => close())

describe('drawing big questions and publishing', () => {
  let bank: Bank

  beforeAll(async () => {
    // Both tests below can share this bank because questions count as taken per paper: the second
    // test draws five singles although the first has used all seven.
    bank = await newBank('甲校', { point: { single: 4, judge: 2 }, section: 3 })
  })

  it('draws from a point and the points below it, never one question twice, and publishes the sums', async () => {
    const paperId = await newDraft(bank)
    const first = big(paperId, bank.pointId, 4)
    const second = big(paperId, bank.pointId, 3, 1.5)
    expect(await stores.composition.addBigQuestion(bank.institutionId, first)).toBe('added')
    expect(await stores.composition.addBigQuestion(bank.institutionId, second)).toBe('added')
    // The seven singles of the point and its section are all taken: the next draw is short.
    const before = await paperRows(paperId)
    // The section's own three singles are already in the paper through the draws from its parent,
    // so nothing is available.
    expect(await stores.composition.addBigQuestion(bank.institutionId, big(paperId, bank.sectionId, 1))).toEqual({
      pointId: bank.sectionId,
      wanted: 1,
      available: 0,
    })
    expect(await paperRows(paperId)).toEqual(before)

    const drawn = before.items.map((item) => item.questionId)
    // The set shows that every single was taken, and the length of seven that none was taken
    // twice; neither check is enough alone.
    expect(new Set(drawn)).toEqual(await questionsOf(bank, [bank.pointId, bank.sectionId], 'single'))
    expect(drawn).toHaveLength(7)
    // This would also reveal a big question stored without items by the refused draw, which
    // `paperRows` cannot show.
    const listed = await stores.composition.bigQuestions(bank.institutionId, paperId)
    expect(listed.map((row) => [row.id, row.questionNum, row.score])).toEqual([
      [first.id, 4, 2],
      [second.id, 3, 1.5],
    ])

    expect(await stores.composition.publish(bank.institutionId, paperId)).toBe(true)
    const { paper } = await paperRows(paperId)
    // 4 × 2 + 3 × 1.5 = 12.5 over seven questions.
    expect(paper).toMatchObject({ state: 1, question_num: 7, total_score: 12.5 })
    // The state is checked before any drawing, so the published paper answers `not-found` although
    // the bank has also run out.
    expect(await stores.composition.addBigQuestion(bank.institutionId, big(paperId, bank.pointId, 1))).toBe('not-found')
  })

  it('copies its own paper with the same questions, subject and settings, published', async () => {
    const sourceId = await newDraft(bank)
    expect(await stores.composition.addBigQuestion(bank.institutionId, big(sourceId, bank.pointId, 5, 1.5))).toBe(
      'added',
    )
    const copyId = ids.next()
    const refused = await stores.composition.copyPaper({
      id: copyId,
      institutionId: bank.institutionId,
      sourceId,
      examName: '副本',
      createTime: 1,
      nextId: () => ids.next(),
    })
    // `undefined` means the copy was made; a refusal is an object with a reason.
    expect(refused).toBeUndefined()
    const source = await paperRows(sourceId)
    const copy = await paperRows(copyId)
    // The copied big questions have new ids, so only question ids and scores are compared, in
    // order.
    expect(copy.items.map(({ questionId, score }) => [questionId, score])).toEqual(
      source.items.map(({ questionId, score }) => [questionId, score]),
    )
    expect(copy.paper).toMatchObject({
      exam_name: '副本',
      state: 1,
      question_num: 5,
      total_score: 7.5,
      subject_id: bank.subjectId,
      settings_json: '{"examTime":90}',
    })
  })

  // Sources are functions because this table is built during collection, before the database is
  // open. The other school's draft has no big questions either, but ownership is checked first,
  // hence `not-found` rather than `empty`.
  it.each([
    ['a paper without big questions', async () => newDraft(bank), 'empty'],
    [
      'another institution’s paper',
      async () => newDraft(await newBank('乙校', { point: {}, section: 0 })),
      'not-found',
    ],
  ])('copies nothing of %s', async (_name, source, reason) => {
    const copyId = ids.next()
    const refused = await stores.composition.copyPaper({
      id: copyId,
      institutionId: bank.institutionId,
      sourceId: await source(),
      examName: '副本',
      createTime: 1,
      nextId: () => ids.next(),
    })
    expect(refused).toEqual({ reason })
    expect((await paperRows(copyId)).paper).toBeUndefined()
  })
})

describe('copying the standard paper', () => {
  // The standard paper must already be in the database, and the bank's institution must not own
  // it: that is what makes the copy draw from the bank.
  const copyOf = (bank: Bank, id: string) =>
    stores.composition.copyPaper({
      id,
      institutionId: bank.institutionId,
      sourceId: TEMPLATE_PAPER_ID,
      examName: TEMPLATE_PAPER.examName,
      createTime: 1,
      nextId: () => ids.next(),
    })

  it('draws each big question afresh from the bank, or copies nothing when the bank is short', async () => {
    // Keyed by type, so this relies on the standard paper having at most one big question of each
    // type; a later one would overwrite an earlier count.
    const wanted = Object.fromEntries(TEMPLATE_BIG_QUESTIONS.map((b) => [b.type, b.questionNum]))
    // Exactly enough of every type except judge, which is one short, so the refusal can only
    // concern judge questions.
    const bank = await newBank('丙校', { point: { ...wanted, judge: (wanted.judge ?? 0) - 1 }, section: 0 })
    const shortId = ids.next()
    expect(await copyOf(bank, shortId)).toEqual({
      reason: 'short',
      type: 'judge',
      wanted: wanted.judge,
      available: (wanted.judge ?? 0) - 1,
    })
    expect((await paperRows(shortId)).paper).toBeUndefined()

    // Now the bank holds just what is needed, and the copy has to use every question once.
    await addQuestions(bank, bank.pointId, { judge: 1 })
    const copyId = ids.next()
    expect(await copyOf(bank, copyId)).toBeUndefined()
    const { paper, items, sum } = await paperRows(copyId)
    expect(paper).toMatchObject({
      state: 1,
      subject_id: null,
      question_num: TEMPLATE_PAPER.questionNum,
      total_score: TEMPLATE_PAPER.totalScore,
    })
    // `total_score` was summed in SQL and `sum` is added up here from the items; both must reach
    // the standard total.
    expect(sum).toBe(TEMPLATE_PAPER.totalScore)
    expect(new Set(items.map((item) => item.questionId)).size).toBe(TEMPLATE_PAPER.questionNum)
    // Items are grouped by big question name, which needs those names to differ.
    const byBig = TEMPLATE_BIG_QUESTIONS.map((b) => items.filter((item) => item.bigName === b.bigName).length)
    expect(byBig).toEqual(TEMPLATE_BIG_QUESTIONS.map((b) => b.questionNum))
  })
})

describe('steps on one paper at the same time', () => {
  const TIMES = 8

  it('never draw one question into two big questions added at once', async () => {
    // As many singles as simultaneous draws: all can succeed only if each one sees what the
    // earlier ones took.
    const bank = await newBank('丁校', { point: { single: TIMES }, section: 0 })
    const paperId = await newDraft(bank)
    // All calls start before any is awaited. On PostgreSQL the lock on the paper's row makes them
    // take turns.
    const outcomes = await Promise.all(
      Array.from({ length: TIMES }, () =>
        stores.composition.addBigQuestion(bank.institutionId, big(paperId, bank.pointId, 1)),
      ),
    )
    expect(outcomes).toEqual(outcomes.map(() => 'added'))
    const drawn = (await paperRows(paperId)).items.map((item) => item.questionId)
    expect(new Set(drawn).size).toBe(TIMES)
  })

  it('publish sums that hold every big question added while publishing, or refuse the big question', async () => {
    const bank = await newBank('戊校', { point: { single: 2 * TIMES }, section: 0 })
    for (let round = 0; round < TIMES; round += 1) {
      const paperId = await newDraft(bank)
      expect(await stores.composition.addBigQuestion(bank.institutionId, big(paperId, bank.pointId, 1))).toBe('added')
      // Either order is valid. If the addition goes first, the paper has two questions and 2 + 3 =
      // 5 points; if publishing goes first, the addition is refused and one question with 2 points
      // remains.
      const [, added] = await Promise.all([
        stores.composition.publish(bank.institutionId, paperId),
        stores.composition.addBigQuestion(bank.institutionId, big(paperId, bank.pointId, 1, 3)),
      ])
      const { paper, items, sum } = await paperRows(paperId)
      expect(items).toHaveLength(added === 'added' ? 2 : 1)
      // Whichever step won, the published sums must match the stored items. Repeating this on a
      // fresh paper each round gives both orders a chance to occur.
      expect(paper).toMatchObject({ state: 1, question_num: items.length, total_score: sum })
    }
  })
})
