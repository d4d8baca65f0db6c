import type { Db } from '../db/database.js'
import { ownedDeletion } from './ownership.js'
import { pagedSelect, type Page, type PageOf } from './sqlitePaging.js'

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

interface PaperListParams extends Record<string, unknown> {
  institutionId: string
  state: number | null
  examType: string | null
  notExamType: string | null
}

const COLUMNS = `id, exam_name AS examName, exam_info AS examInfo, create_time AS createTime, state,
  exam_type AS examType, question_num AS questionNum, total_score AS totalScore`

export function paperStore(db: Db) {
  // The counts of `paper_counts` (migration 13) have the filtered columns of the papers, so one
  // filter serves both.
  const filter = `WHERE institution_id = @institutionId
       AND (@state IS NULL OR state = @state)
       AND (@examType IS NULL OR exam_type = @examType)
       AND (@notExamType IS NULL OR exam_type <> @notExamType)`
  const page = pagedSelect<PaperListParams, PaperRow>(db, {
    select: `SELECT ${COLUMNS}`,
    from: `FROM papers ${filter}`,
    orderBy: 'create_time DESC, id DESC',
    count: `SELECT coalesce(sum(papers), 0) FROM paper_counts ${filter}`,
    seek: {
      after: '(create_time, id) < (@afterTime, @afterId)',
      key: (row) => ({ afterTime: row.createTime, afterId: row.id }),
    },
  })
  const copySource = db.prepare<[string, string], PaperRow>(
    `SELECT ${COLUMNS} FROM papers WHERE id = ? AND (institution_id = ? OR is_template = 1)`,
  )
  const columns = `INTO papers (id, institution_id, is_template, exam_name, exam_info, create_time, state, exam_type,
       question_num, total_score)
     VALUES (@id, @institutionId, CASE WHEN @institutionId IS NULL THEN 1 ELSE 0 END, @examName, @examInfo, @createTime,
       @state, @examType, @questionNum, @totalScore)`
  const insert = db.prepare<NewPaper>(`INSERT ${columns}`)
  // The standard paper comes with the schema (migration 11), with its big questions: a seed that
  // writes it again keeps the one there.
  const insertTemplate = db.prepare<NewPaper>(`INSERT OR IGNORE ${columns}`)
  const deleteOwned = ownedDeletion(db, 'papers')

  return {
    list(institutionId: string, f: PaperFilter, p: Page): PageOf<PaperRow> {
      return page(
        { institutionId, state: f.state ?? null, examType: f.examType ?? null, notExamType: f.notExamType ?? null },
        p,
      )
    },
    /** A paper the institution may copy: one of its own or a system-wide template. */
    copySource(institutionId: string, id: string): PaperRow | undefined {
      return copySource.get(id, institutionId)
    },
    insert(paper: NewPaper): void {
      if (paper.institutionId === null) insertTemplate.run(paper)
      else insert.run(paper)
    },
    /** Deletes all the papers or none: false when any id is not the institution's. */
    deleteOwned,
  }
}
