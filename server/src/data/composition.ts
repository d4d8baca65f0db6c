import { sql, type Transaction } from 'kysely'
import { inTransaction, type Database, type Queryable } from '../db/database.js'
import type { Tables } from '../db/tables.js'
import { lockedOnPostgres } from './dialectSql.js'

export type QuestionType = 'single' | 'multiple' | 'judge' | 'short'

/** The four question types with the words teachers know them by. */
export const QUESTION_TYPES: Record<QuestionType, string> = {
  single: '单选题',
  multiple: '多选题',
  judge: '判断题',
  short: '论述题',
}

export interface SubjectRow {
  id: string
  parentId: string | null
  name: string
}

export interface PointRow {
  id: string
  subjectId: string
  parentId: string | null
  name: string
}

export interface DraftPaper {
  id: string
  institutionId: string
  subjectId: string
  examName: string
  examInfo: string
  examType: string
  timeDay: string
  /** The remaining settings of the creation body, kept as the client sent them. */
  settingsJson: string
  createTime: number
}

export interface OwnedPaper {
  id: string
  subjectId: string | null
  state: number
}

export interface BigQuestionRow {
  id: string
  bigName: string
  bigInfo: string
  type: string
  score: number
  questionNum: number
}

/** One draw of a big question: `count` questions of `type` below `pointId`. */
export interface Draw {
  pointId: string
  count: number
}

export interface NewBigQuestion {
  id: string
  paperId: string
  bigName: string
  bigInfo: string
  type: QuestionType
  score: number
  blankScore: number
  difficulty: string
  bigNum: string
  drawRule: string
  createTime: number
  draws: readonly Draw[]
}

/** Why a big question could not be drawn: the first draw the bank cannot fill. */
export interface ShortDraw {
  pointId: string
  wanted: number
  available: number
}

/** A copy of a paper: its own id, name and time; its big questions get ids from `nextId`. */
export interface PaperCopy {
  id: string
  institutionId: string
  sourceId: string
  examName: string
  createTime: number
  nextId: () => string
}

/** Why a paper could not be copied; `short`: the bank holds too few questions of a type to draw. */
export type CopyRefusal =
  | { reason: 'not-found' }
  | { reason: 'empty' }
  | { reason: 'short'; type: QuestionType; wanted: number; available: number }

/** A big question of the paper being copied, as it is read back. */
type SourceBig = Omit<NewBigQuestion, 'paperId' | 'createTime' | 'draws'> & { drawCount: number | null }

export interface NewQuestion {
  id: string
  institutionId: string
  pointId: string
  type: QuestionType
  content: string
  answer: string
}

/** A point and every point below it, so that drawing from a chapter includes its sections. */
const pointTree = (pointId: string) => sql`WITH RECURSIVE tree(id) AS (
    SELECT id FROM knowledge_points WHERE id = ${pointId}
    UNION ALL SELECT k.id FROM knowledge_points k JOIN tree ON k.parent_id = tree.id
  )`

/** The questions of the tree of that type not yet in the paper: none is drawn a second time. */
const candidates = (type: string, paperId: string) => sql`FROM questions q
  WHERE q.point_id IN (SELECT id FROM tree) AND q.type = ${type}
    AND q.id NOT IN (SELECT i.question_id FROM big_question_items i JOIN big_questions b ON b.id = i.big_id
                     WHERE b.paper_id = ${paperId})`

type ItemRow = Tables['big_question_items']

/** The items of a big question, in the order drawn. */
const itemsOf = (bigId: string, questionIds: readonly string[]): ItemRow[] =>
  questionIds.map((questionId, index) => ({ big_id: bigId, question_id: questionId, sort_order: index }))

function bigQuestionValues(big: Omit<NewBigQuestion, 'draws'>) {
  return {
    id: big.id,
    paper_id: big.paperId,
    big_name: big.bigName,
    big_info: big.bigInfo,
    type: big.type,
    score: big.score,
    blank_score: big.blankScore,
    difficulty: big.difficulty,
    big_num: big.bigNum,
    draw_rule: big.drawRule,
    create_time: big.createTime,
    draw_count: null,
  }
}

/**
 * Subjects, knowledge points, the question bank and the big questions drawn from it. Drawing
 * happens in one transaction, so a big question is stored with all its questions or not at all.
 */
export function compositionStore(database: Database, db: Queryable = database.kysely) {
  /**
   * The institution's paper, locked on PostgreSQL until the step ends: adding a big question and
   * publishing (which sums over the big questions) take this lock first, so that a big question
   * is never added to a paper published meanwhile, nor left out of the sums, and two big
   * questions added at once never draw the same question.
   */
  const lockedPaper = (trx: Transaction<Tables>, institutionId: string, paperId: string) =>
    lockedOnPostgres(
      database.dialect,
      trx
        .selectFrom('papers')
        .select(['id', 'subject_id as subjectId', 'state'])
        .where('id', '=', paperId)
        .where('institution_id', '=', institutionId),
    ).executeTakeFirst()

  const publishIn = async (trx: Transaction<Tables>, institutionId: string, paperId: string): Promise<boolean> => {
    if ((await lockedPaper(trx, institutionId, paperId)) === undefined) return false
    await sql`UPDATE papers SET state = 1,
       question_num = (SELECT count(*) FROM big_question_items i JOIN big_questions b ON b.id = i.big_id
                       WHERE b.paper_id = papers.id),
       total_score = (SELECT coalesce(sum(b.score), 0) FROM big_question_items i JOIN big_questions b ON b.id = i.big_id
                      WHERE b.paper_id = papers.id)
     WHERE id = ${paperId} AND institution_id = ${institutionId}`.execute(trx)
    return true
  }

  const insertItems = async (trx: Transaction<Tables>, items: readonly ItemRow[]): Promise<void> => {
    if (items.length > 0) await trx.insertInto('big_question_items').values(items).execute()
  }

  /** Up to `count` questions of the institution's bank of a type, at random. */
  const bankDraw = async (trx: Transaction<Tables>, institutionId: string, type: string, count: number) =>
    (
      await trx
        .selectFrom('questions')
        .select('id')
        .where('institution_id', '=', institutionId)
        .where('type', '=', type)
        .orderBy(sql`random()`)
        .limit(count)
        .execute()
    ).map((row) => row.id)

  const bankCount = async (trx: Transaction<Tables>, institutionId: string, type: string): Promise<number> => {
    const row = await trx
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('institution_id', '=', institutionId)
      .where('type', '=', type)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  return {
    subjects(institutionId: string): Promise<SubjectRow[]> {
      return db
        .selectFrom('subjects')
        .select(['id', 'parent_id as parentId', 'name'])
        .where('institution_id', '=', institutionId)
        .orderBy('sort_order')
        .orderBy('id')
        .execute()
    },
    async subjectBelongsTo(institutionId: string, subjectId: string): Promise<boolean> {
      const found = await db
        .selectFrom('subjects')
        .select('id')
        .where('id', '=', subjectId)
        .where('institution_id', '=', institutionId)
        .executeTakeFirst()
      return found !== undefined
    },
    points(institutionId: string, subjectId: string): Promise<PointRow[]> {
      return db
        .selectFrom('knowledge_points')
        .select(['id', 'subject_id as subjectId', 'parent_id as parentId', 'name'])
        .where('institution_id', '=', institutionId)
        .where('subject_id', '=', subjectId)
        .orderBy('sort_order')
        .orderBy('id')
        .execute()
    },
    point(institutionId: string, pointId: string): Promise<PointRow | undefined> {
      return db
        .selectFrom('knowledge_points')
        .select(['id', 'subject_id as subjectId', 'parent_id as parentId', 'name'])
        .where('id', '=', pointId)
        .where('institution_id', '=', institutionId)
        .executeTakeFirst()
    },
    async insertDraft(paper: DraftPaper): Promise<void> {
      await db
        .insertInto('papers')
        .values({
          id: paper.id,
          institution_id: paper.institutionId,
          is_template: 0,
          exam_name: paper.examName,
          exam_info: paper.examInfo,
          create_time: paper.createTime,
          state: 0,
          exam_type: paper.examType,
          question_num: 0,
          total_score: 0,
          subject_id: paper.subjectId,
          time_day: paper.timeDay,
          settings_json: paper.settingsJson,
        })
        .execute()
    },
    paper(institutionId: string, paperId: string): Promise<OwnedPaper | undefined> {
      return db
        .selectFrom('papers')
        .select(['id', 'subject_id as subjectId', 'state'])
        .where('id', '=', paperId)
        .where('institution_id', '=', institutionId)
        .executeTakeFirst()
    },
    /**
     * Stores the big question with its drawn questions, or nothing: when the paper is not a draft
     * of the institution's (`not-found`) or the bank is short (the draw it cannot fill).
     */
    addBigQuestion(institutionId: string, big: NewBigQuestion): Promise<'added' | 'not-found' | ShortDraw> {
      return inTransaction(database, db, async (trx): Promise<'added' | 'not-found' | ShortDraw> => {
        if ((await lockedPaper(trx, institutionId, big.paperId))?.state !== 0) return 'not-found'
        const { draws, ...row } = big
        const picked: string[] = []
        for (const draw of draws) {
          const from = candidates(big.type, big.paperId)
          const { rows } = await sql<{ id: string }>`${pointTree(draw.pointId)}
            SELECT q.id ${from} ORDER BY random() LIMIT ${draw.count}`.execute(trx)
          const ids = rows.map((r) => r.id).filter((id) => !picked.includes(id))
          if (ids.length < draw.count) {
            const { rows: counted } = await sql<{ n: number }>`${pointTree(draw.pointId)}
              SELECT count(*) AS n ${from}`.execute(trx)
            return { pointId: draw.pointId, wanted: draw.count, available: Number(counted[0]?.n ?? 0) }
          }
          picked.push(...ids)
        }
        await trx.insertInto('big_questions').values(bigQuestionValues(row)).execute()
        await insertItems(trx, itemsOf(big.id, picked))
        return 'added'
      })
    },
    /** The big questions of a paper of the institution's, in the order added; none of another's. */
    bigQuestions(institutionId: string, paperId: string): Promise<BigQuestionRow[]> {
      return db
        .selectFrom('big_questions as b')
        .innerJoin('papers as p', 'p.id', 'b.paper_id')
        .select((eb) => [
          'b.id',
          'b.big_name as bigName',
          'b.big_info as bigInfo',
          'b.type',
          'b.score',
          eb
            .selectFrom('big_question_items as i')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('i.big_id', '=', 'b.id')
            .as('questionNum'),
        ])
        .$narrowType<{ questionNum: number }>()
        .where('b.paper_id', '=', paperId)
        .where('p.institution_id', '=', institutionId)
        .orderBy('b.create_time')
        .orderBy('b.id')
        .execute()
    },
    /**
     * Publishes the institution's paper with its question count and total score summed over its
     * big questions; false when it is not the institution's.
     */
    publish(institutionId: string, paperId: string): Promise<boolean> {
      return inTransaction(database, db, (trx) => publishIn(trx, institutionId, paperId))
    },
    /**
     * Copies a paper of the institution's, or the standard paper, as a published paper of the
     * institution with the same big questions, their questions and the sums over them. A paper of
     * the institution's gives its drawn questions; the standard paper, which holds none, has each
     * of its big questions drawn afresh from the institution's bank. All or nothing; a paper
     * without big questions is not copied, since it could not be published.
     */
    copyPaper(copy: PaperCopy): Promise<CopyRefusal | undefined> {
      return inTransaction(database, db, async (trx): Promise<CopyRefusal | undefined> => {
        // Shared on PostgreSQL: no big question is added to the source while it is copied.
        const source = await lockedOnPostgres(
          database.dialect,
          trx
            .selectFrom('papers')
            .select([
              'id',
              'institution_id as institutionId',
              'exam_info as examInfo',
              'subject_id as subjectId',
              'time_day as timeDay',
              'settings_json as settingsJson',
            ])
            .where('id', '=', copy.sourceId)
            .where((eb) => eb.or([eb('institution_id', '=', copy.institutionId), eb('is_template', '=', 1)])),
          'share',
        ).executeTakeFirst()
        if (source === undefined) return { reason: 'not-found' }
        const bigs: SourceBig[] = await trx
          .selectFrom('big_questions')
          .select([
            'id',
            'big_name as bigName',
            'big_info as bigInfo',
            'type',
            'score',
            'blank_score as blankScore',
            'difficulty',
            'big_num as bigNum',
            'draw_rule as drawRule',
            'draw_count as drawCount',
          ])
          .$narrowType<{ type: QuestionType }>()
          .where('paper_id', '=', source.id)
          .orderBy('create_time')
          .orderBy('id')
          .execute()
        if (bigs.length === 0) return { reason: 'empty' }
        const own = source.institutionId === copy.institutionId
        const drawn = new Map<string, string[]>()
        if (own) {
          const items = await trx
            .selectFrom('big_question_items')
            .select(['big_id', 'question_id'])
            .where(
              'big_id',
              'in',
              bigs.map((big) => big.id),
            )
            .orderBy('big_id')
            .orderBy('sort_order')
            .execute()
          for (const item of items) drawn.set(item.big_id, [...(drawn.get(item.big_id) ?? []), item.question_id])
        } else {
          // Two big questions of one type never share a question.
          const taken = new Map<QuestionType, Set<string>>()
          for (const big of bigs) {
            const wanted = big.drawCount ?? 0
            const ofType = taken.get(big.type) ?? new Set<string>()
            taken.set(big.type, ofType)
            const ids = (await bankDraw(trx, copy.institutionId, big.type, wanted + ofType.size))
              .filter((id) => !ofType.has(id))
              .slice(0, wanted)
            if (ids.length < wanted) {
              const available = (await bankCount(trx, copy.institutionId, big.type)) - ofType.size
              return { reason: 'short', type: big.type, wanted, available }
            }
            ids.forEach((id) => ofType.add(id))
            drawn.set(big.id, ids)
          }
        }
        await trx
          .insertInto('papers')
          .values({
            id: copy.id,
            institution_id: copy.institutionId,
            is_template: 0,
            exam_name: copy.examName,
            exam_info: source.examInfo,
            create_time: copy.createTime,
            state: 0,
            exam_type: 'ordinary',
            question_num: 0,
            total_score: 0,
            // An institution's own paper keeps its subject and settings; the standard paper has none to give.
            subject_id: own ? source.subjectId : null,
            time_day: source.timeDay,
            settings_json: source.settingsJson,
          })
          .execute()
        const copies = bigs.map((big) => ({ big, id: copy.nextId() }))
        await trx
          .insertInto('big_questions')
          .values(
            copies.map(({ big, id }) =>
              bigQuestionValues({ ...big, id, paperId: copy.id, createTime: copy.createTime }),
            ),
          )
          .execute()
        await insertItems(
          trx,
          copies.flatMap(({ big, id }) => itemsOf(id, drawn.get(big.id) ?? [])),
        )
        await publishIn(trx, copy.institutionId, copy.id)
        return undefined
      })
    },
    async insertSubject(
      id: string,
      institutionId: string,
      parentId: string | null,
      name: string,
      order: number,
    ): Promise<void> {
      await db
        .insertInto('subjects')
        .values({ id, institution_id: institutionId, parent_id: parentId, name, sort_order: order })
        .execute()
    },
    async insertPoint(
      id: string,
      institutionId: string,
      subjectId: string,
      parentId: string | null,
      name: string,
      order: number,
    ): Promise<void> {
      await db
        .insertInto('knowledge_points')
        .values({
          id,
          institution_id: institutionId,
          subject_id: subjectId,
          parent_id: parentId,
          name,
          sort_order: order,
        })
        .execute()
    },
    /** Many questions in one statement (the seed writes hundreds). */
    async insertQuestions(questions: readonly NewQuestion[]): Promise<void> {
      if (questions.length === 0) return
      await db
        .insertInto('questions')
        .values(
          questions.map((question) => ({
            id: question.id,
            institution_id: question.institutionId,
            point_id: question.pointId,
            type: question.type,
            content: question.content,
            answer: question.answer,
          })),
        )
        .execute()
    },
  }
}
