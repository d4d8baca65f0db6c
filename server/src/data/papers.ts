import { sql, type Insertable, type RawBuilder, type SqlBool } from 'kysely'
import { inTransaction, transactionOf, type Database, type Queryable } from '../db/database.js'
import type { PapersTable } from '../db/tables.js'
import { batchesOf, rowsOf } from './batches.js'
import { ownedRowsDeletion } from './ownership.js'
import { pagedSelect, type Page, type PageOf } from './paging.js'

export interface PaperRow {
  id: string
  examName: string
  examInfo: string
  createTime: number
  state: number
  examType: string
  questionNum: number
  totalScore: number
}

export interface PaperFilter {
  state?: number
  examType?: string
  notExamType?: string
}

export interface NewPaper extends PaperRow {
  /** null for the system-wide templates that every institution may copy. */
  institutionId: string | null
}

interface PaperListParams {
  institutionId: string
  state: number | null
  examType: string | null
  notExamType: string | null
}

const COLUMNS = [
  'id',
  'exam_name as examName',
  'exam_info as examInfo',
  'create_time as createTime',
  'state',
  'exam_type as examType',
  'question_num as questionNum',
  'total_score as totalScore',
] as const

/**
 * The list's filter. The counts of `paper_counts` (migration 13) have the filtered columns of the
 * papers, so the same condition serves both tables.
 */
function paperFilter(p: PaperListParams): RawBuilder<SqlBool> {
  const conditions = [sql`institution_id = ${p.institutionId}`]
  if (p.state !== null) conditions.push(sql`state = ${p.state}`)
  if (p.examType !== null) conditions.push(sql`exam_type = ${p.examType}`)
  if (p.notExamType !== null) conditions.push(sql`exam_type <> ${p.notExamType}`)
  return sql<SqlBool>`${sql.join(conditions, sql` AND `)}`
}

function paperValues(paper: NewPaper): Insertable<PapersTable> {
  return {
    id: paper.id,
    institution_id: paper.institutionId,
    is_template: paper.institutionId === null ? 1 : 0,
    exam_name: paper.examName,
    exam_info: paper.examInfo,
    create_time: paper.createTime,
    state: paper.state,
    exam_type: paper.examType,
    question_num: paper.questionNum,
    total_score: paper.totalScore,
  }
}

export function paperStore(database: Database, db: Queryable = database.kysely) {
  const page = pagedSelect(database, {
    from: (q, p: PaperListParams) => q.selectFrom('papers').where(paperFilter(p)),
    select: (query) => query.select(COLUMNS),
    orderBy: (query) => query.orderBy('create_time', 'desc').orderBy('id', 'desc'),
    count: async (q, p) => {
      const row = await q
        .selectFrom('paper_counts')
        .where(paperFilter(p))
        .select(sql<number>`CAST(coalesce(sum(papers), 0) AS BIGINT)`.as('total'))
        .executeTakeFirst()
      return row?.total ?? 0
    },
    seek: {
      after: (query, key: { createTime: number; id: string }) =>
        query.where(sql<SqlBool>`(create_time, id) < (${key.createTime}, ${key.id})`),
      key: (row) => ({ createTime: row.createTime, id: row.id }),
    },
    examples: [
      { institutionId: '1', state: null, examType: null, notExamType: null },
      { institutionId: '1', state: 1, examType: 'ordinary', notExamType: null },
      { institutionId: '1', state: 1, examType: null, notExamType: 'device' },
    ],
  })
  const deleteOwned = ownedRowsDeletion(database, db, 'papers')

  return {
    /** Newest first. */
    list(institutionId: string, f: PaperFilter, p: Page): Promise<PageOf<PaperRow>> {
      return page(
        { institutionId, state: f.state ?? null, examType: f.examType ?? null, notExamType: f.notExamType ?? null },
        p,
        transactionOf(db),
      )
    },
    /** A paper the institution may copy: one of its own or a system-wide template. */
    copySource(institutionId: string, id: string): Promise<PaperRow | undefined> {
      return db
        .selectFrom('papers')
        .select(COLUMNS)
        .where('id', '=', id)
        .where((eb) => eb.or([eb('institution_id', '=', institutionId), eb('is_template', '=', 1)]))
        .executeTakeFirst()
    },
    /**
     * Writes the papers, a batch at a time. The standard paper comes with the schema (migration
     * 11), with its big questions: a seed that writes it again keeps the one there. All of them
     * or none.
     */
    insert(papers: NewPaper | readonly NewPaper[]): Promise<void> {
      return inTransaction(database, db, async (trx) => {
        for (const batch of batchesOf(rowsOf(papers))) {
          const owned = batch.filter((paper) => paper.institutionId !== null).map(paperValues)
          const templates = batch.filter((paper) => paper.institutionId === null).map(paperValues)
          if (owned.length > 0) await trx.insertInto('papers').values(owned).execute()
          if (templates.length > 0) {
            await trx
              .insertInto('papers')
              .values(templates)
              .onConflict((oc) => oc.doNothing())
              .execute()
          }
        }
      })
    },
    /** Deletes all the papers or none: false when any id is not the institution's. */
    deleteOwned,
  }
}
