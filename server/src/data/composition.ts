import type { Db } from '../db/database.js'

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

/**
 * Subjects, knowledge points, the question bank and the big questions drawn from it. Drawing
 * happens in one transaction, so a big question is stored with all its questions or not at all.
 */
export function compositionStore(db: Db) {
  const subjects = db.prepare<[string], SubjectRow>(
    `SELECT id, parent_id AS parentId, name FROM subjects WHERE institution_id = ? ORDER BY sort_order, id`,
  )
  const subjectOwned = db
    .prepare<[string, string], number>('SELECT count(*) FROM subjects WHERE id = ? AND institution_id = ?')
    .pluck()
  const points = db.prepare<[string, string], PointRow>(
    `SELECT id, subject_id AS subjectId, parent_id AS parentId, name FROM knowledge_points
     WHERE institution_id = ? AND subject_id = ? ORDER BY sort_order, id`,
  )
  const point = db.prepare<[string, string], PointRow>(
    `SELECT id, subject_id AS subjectId, parent_id AS parentId, name FROM knowledge_points
     WHERE id = ? AND institution_id = ?`,
  )
  const insertDraft = db.prepare<DraftPaper>(
    `INSERT INTO papers (id, institution_id, is_template, exam_name, exam_info, create_time, state, exam_type,
       question_num, total_score, subject_id, time_day, settings_json)
     VALUES (@id, @institutionId, 0, @examName, @examInfo, @createTime, 0, @examType, 0, 0, @subjectId, @timeDay,
       @settingsJson)`,
  )
  const ownedPaper = db.prepare<[string, string], OwnedPaper>(
    `SELECT id, subject_id AS subjectId, state FROM papers WHERE id = ? AND institution_id = ?`,
  )
  // A point and every point below it, so that drawing from a chapter includes its sections.
  const pointTree = `WITH RECURSIVE tree(id) AS (
      SELECT @pointId UNION ALL SELECT k.id FROM knowledge_points k JOIN tree ON k.parent_id = tree.id
    )`
  // Questions already in the paper are not drawn a second time.
  const candidates = `FROM questions q WHERE q.point_id IN (SELECT id FROM tree) AND q.type = @type
      AND q.id NOT IN (SELECT i.question_id FROM big_question_items i JOIN big_questions b ON b.id = i.big_id
                       WHERE b.paper_id = @paperId)`
  const available = db
    .prepare<{ pointId: string; type: string; paperId: string }, number>(`${pointTree} SELECT count(*) ${candidates}`)
    .pluck()
  const drawn = db
    .prepare<{ pointId: string; type: string; paperId: string; count: number }, string>(
      `${pointTree} SELECT q.id ${candidates} ORDER BY random() LIMIT @count`,
    )
    .pluck()
  const insertBig = db.prepare<Omit<NewBigQuestion, 'draws'>>(
    `INSERT INTO big_questions (id, paper_id, big_name, big_info, type, score, blank_score, difficulty, big_num,
       draw_rule, create_time)
     VALUES (@id, @paperId, @bigName, @bigInfo, @type, @score, @blankScore, @difficulty, @bigNum, @drawRule, @createTime)`,
  )
  const insertItem = db.prepare<[string, string, number]>(
    'INSERT INTO big_question_items (big_id, question_id, sort_order) VALUES (?, ?, ?)',
  )
  const bigList = db.prepare<[string, string], BigQuestionRow>(
    `SELECT b.id, b.big_name AS bigName, b.big_info AS bigInfo, b.type, b.score,
       (SELECT count(*) FROM big_question_items i WHERE i.big_id = b.id) AS questionNum
     FROM big_questions b JOIN papers p ON p.id = b.paper_id
     WHERE b.paper_id = ? AND p.institution_id = ? ORDER BY b.create_time, b.id`,
  )
  const publish = db.prepare<[string, string]>(
    `UPDATE papers SET state = 1,
       question_num = (SELECT count(*) FROM big_question_items i JOIN big_questions b ON b.id = i.big_id
                       WHERE b.paper_id = papers.id),
       total_score = (SELECT coalesce(sum(b.score), 0) FROM big_question_items i JOIN big_questions b ON b.id = i.big_id
                      WHERE b.paper_id = papers.id)
     WHERE id = ? AND institution_id = ?`,
  )
  const copySource = db.prepare<[string, string], { id: string; institutionId: string | null }>(
    `SELECT id, institution_id AS institutionId FROM papers WHERE id = ? AND (institution_id = ? OR is_template = 1)`,
  )
  const sourceBigs = db.prepare<[string], SourceBig>(
    `SELECT id, big_name AS bigName, big_info AS bigInfo, type, score, blank_score AS blankScore, difficulty,
       big_num AS bigNum, draw_rule AS drawRule, draw_count AS drawCount
     FROM big_questions WHERE paper_id = ? ORDER BY create_time, id`,
  )
  // An institution's own paper keeps its subject and settings; the standard paper has none to give.
  const insertCopy = db.prepare<{
    id: string
    institutionId: string
    sourceId: string
    examName: string
    createTime: number
  }>(
    `INSERT INTO papers (id, institution_id, is_template, exam_name, exam_info, create_time, state, exam_type,
       question_num, total_score, subject_id, time_day, settings_json)
     SELECT @id, @institutionId, 0, @examName, exam_info, @createTime, 0, 'ordinary', 0, 0,
       CASE WHEN institution_id = @institutionId THEN subject_id END, time_day, settings_json
     FROM papers WHERE id = @sourceId`,
  )
  const copyItems = db.prepare<[string, string]>(
    'INSERT INTO big_question_items (big_id, question_id, sort_order) SELECT ?, question_id, sort_order FROM big_question_items WHERE big_id = ?',
  )
  const bankCount = db
    .prepare<[string, string], number>('SELECT count(*) FROM questions WHERE institution_id = ? AND type = ?')
    .pluck()
  const bankDraw = db
    .prepare<[string, string, number], string>(
      'SELECT id FROM questions WHERE institution_id = ? AND type = ? ORDER BY random() LIMIT ?',
    )
    .pluck()
  const insertSubject = db.prepare<[string, string, string | null, string, number]>(
    'INSERT INTO subjects (id, institution_id, parent_id, name, sort_order) VALUES (?, ?, ?, ?, ?)',
  )
  const insertPoint = db.prepare<[string, string, string, string | null, string, number]>(
    'INSERT INTO knowledge_points (id, institution_id, subject_id, parent_id, name, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertQuestion = db.prepare<NewQuestion>(
    `INSERT INTO questions (id, institution_id, point_id, type, content, answer)
     VALUES (@id, @institutionId, @pointId, @type, @content, @answer)`,
  )

  return {
    subjects(institutionId: string): SubjectRow[] {
      return subjects.all(institutionId)
    },
    subjectBelongsTo(institutionId: string, subjectId: string): boolean {
      return subjectOwned.get(subjectId, institutionId) === 1
    },
    points(institutionId: string, subjectId: string): PointRow[] {
      return points.all(institutionId, subjectId)
    },
    point(institutionId: string, pointId: string): PointRow | undefined {
      return point.get(pointId, institutionId)
    },
    insertDraft(paper: DraftPaper): void {
      insertDraft.run(paper)
    },
    paper(institutionId: string, paperId: string): OwnedPaper | undefined {
      return ownedPaper.get(paperId, institutionId)
    },
    /**
     * Stores the big question with its drawn questions, or nothing: when the paper is not a draft
     * of the institution's (`not-found`) or the bank is short (the draw it cannot fill).
     */
    addBigQuestion(institutionId: string, big: NewBigQuestion): 'added' | 'not-found' | ShortDraw {
      return db.transaction((): 'added' | 'not-found' | ShortDraw => {
        if (ownedPaper.get(big.paperId, institutionId)?.state !== 0) return 'not-found'
        const { draws, ...row } = big
        const picked: string[] = []
        for (const draw of draws) {
          const params = { pointId: draw.pointId, type: big.type, paperId: big.paperId }
          const ids = drawn.all({ ...params, count: draw.count }).filter((id) => !picked.includes(id))
          if (ids.length < draw.count) {
            return { pointId: draw.pointId, wanted: draw.count, available: available.get(params) ?? 0 }
          }
          picked.push(...ids)
        }
        insertBig.run(row)
        picked.forEach((questionId, index) => insertItem.run(big.id, questionId, index))
        return 'added'
      })()
    },
    /** The big questions of a paper of the institution's, in the order added; none of another's. */
    bigQuestions(institutionId: string, paperId: string): BigQuestionRow[] {
      return bigList.all(paperId, institutionId)
    },
    /**
     * Publishes the institution's paper with its question count and total score summed over its
     * big questions; false when it is not the institution's.
     */
    publish(institutionId: string, paperId: string): boolean {
      return publish.run(paperId, institutionId).changes === 1
    },
    /**
     * Copies a paper of the institution's, or the standard paper, as a published paper of the
     * institution with the same big questions, their questions and the sums over them. A paper of
     * the institution's gives its drawn questions; the standard paper, which holds none, has each
     * of its big questions drawn afresh from the institution's bank. All or nothing; a paper
     * without big questions is not copied, since it could not be published.
     */
    copyPaper(copy: PaperCopy): CopyRefusal | undefined {
      return db.transaction((): CopyRefusal | undefined => {
        const source = copySource.get(copy.sourceId, copy.institutionId)
        if (source === undefined) return { reason: 'not-found' }
        const bigs = sourceBigs.all(source.id)
        if (bigs.length === 0) return { reason: 'empty' }
        const own = source.institutionId === copy.institutionId
        const drawn = new Map<string, string[]>()
        if (!own) {
          // Two big questions of one type never share a question.
          const taken = new Map<QuestionType, Set<string>>()
          for (const big of bigs) {
            const wanted = big.drawCount ?? 0
            const ofType = taken.get(big.type) ?? new Set<string>()
            taken.set(big.type, ofType)
            const ids = bankDraw
              .all(copy.institutionId, big.type, wanted + ofType.size)
              .filter((id) => !ofType.has(id))
              .slice(0, wanted)
            if (ids.length < wanted) {
              const available = (bankCount.get(copy.institutionId, big.type) ?? 0) - ofType.size
              return { reason: 'short', type: big.type, wanted, available }
            }
            ids.forEach((id) => ofType.add(id))
            drawn.set(big.id, ids)
          }
        }
        insertCopy.run(copy)
        for (const big of bigs) {
          const bigId = copy.nextId()
          insertBig.run({
            id: bigId,
            paperId: copy.id,
            bigName: big.bigName,
            bigInfo: big.bigInfo,
            type: big.type,
            score: big.score,
            blankScore: big.blankScore,
            difficulty: big.difficulty,
            bigNum: big.bigNum,
            drawRule: big.drawRule,
            createTime: copy.createTime,
          })
          const picked = drawn.get(big.id)
          if (picked === undefined) copyItems.run(bigId, big.id)
          else picked.forEach((questionId, index) => insertItem.run(bigId, questionId, index))
        }
        publish.run(copy.id, copy.institutionId)
        return undefined
      })()
    },
    insertSubject(id: string, institutionId: string, parentId: string | null, name: string, order: number): void {
      insertSubject.run(id, institutionId, parentId, name, order)
    },
    insertPoint(
      id: string,
      institutionId: string,
      subjectId: string,
      parentId: string | null,
      name: string,
      order: number,
    ) {
      insertPoint.run(id, institutionId, subjectId, parentId, name, order)
    },
    insertQuestion(question: NewQuestion): void {
      insertQuestion.run(question)
    },
  }
}
