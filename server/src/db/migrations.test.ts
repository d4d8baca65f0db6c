/*
 * Checks what the schema steps do with the standard paper in two cases: a new database, and one
 * that already held the paper before step 11. Both run `migrate` on an in-memory database and then
 * read the paper and its big questions back, comparing them with the constants of the seed
 * content. The texts in the migration and those constants are written separately, so these tests
 * are what holds them together.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { TEMPLATE_BIG_QUESTIONS, TEMPLATE_PAPER, TEMPLATE_PAPER_ID } from '../seed/content.js'
import { migrate } from './database.js'
import { MIGRATIONS } from './migrations.js'

/**
 * The aliases are the field names of the seed constants, so rows compare directly. The big
 * questions of step 11 share one `create_time`, so it is the id that puts them in order.
 */
const TEMPLATE_BIGS = `SELECT big_name AS bigName, type, score, draw_count AS questionNum FROM big_questions
  WHERE paper_id = ? ORDER BY create_time, id`

describe('the standard paper of the one-click composition', () => {
  it('comes with a new database, with its big questions', () => {
    const db = new Database(':memory:')
    migrate(db)
    expect(
      db
        .prepare('SELECT exam_name, question_num, total_score, is_template FROM papers WHERE id = ?')
        .get(TEMPLATE_PAPER_ID),
    ).toEqual({
      exam_name: TEMPLATE_PAPER.examName,
      question_num: TEMPLATE_PAPER.questionNum,
      total_score: TEMPLATE_PAPER.totalScore,
      is_template: 1,
    })
    expect(db.prepare(TEMPLATE_BIGS).all(TEMPLATE_PAPER_ID)).toEqual(TEMPLATE_BIG_QUESTIONS.map((b) => ({ ...b })))
    // The figures it carries are the sums over its big questions.
    const questions = TEMPLATE_BIG_QUESTIONS.reduce((sum, b) => sum + b.questionNum, 0)
    // With the rows of step 11 this is 30 × 2 + 10 × 2 + 10 × 2 = 100, and the number of questions
    // is 30 + 10 + 10 = 50, the same figures the step writes on the paper itself.
    const score = TEMPLATE_BIG_QUESTIONS.reduce((sum, b) => sum + b.questionNum * b.score, 0)
    expect([questions, score]).toEqual([TEMPLATE_PAPER.questionNum, TEMPLATE_PAPER.totalScore])
    db.close()
  })

  it('gets its big questions in a database seeded before, once', () => {
    const db = new Database(':memory:')
    // Made by hand because no step creates it: `migrate` does, and it leaves an existing table as
    // it is.
    db.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
    )
    // Brings the database to the state before step 11 and records those steps, so that `migrate`
    // skips them and goes on from there.
    for (const step of MIGRATIONS.filter((m) => m.version < 11)) {
      db.exec(step.sql)
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?, 0)').run(step.version, step.name)
    }
    // Stands for a paper seeded earlier: the same id under another name, and no big questions. It
    // has no institution because the table's CHECK demands that of a template.
    db.prepare(
      `INSERT INTO papers (id, institution_id, is_template, exam_name, exam_info, create_time, state, exam_type,
         question_num, total_score) VALUES (?, NULL, 1, '旧的标准试卷', '', 0, 1, 'ordinary', 50, 100)`,
    ).run(TEMPLATE_PAPER_ID)
    // The first run applies step 11, whose insert of the paper is ignored as the id is taken,
    // while its big questions are added as the paper has none. The second run finds every version
    // recorded and must change nothing.
    migrate(db)
    migrate(db)
    // The old name proves that the paper already there was kept, not overwritten with the one from
    // the step.
    expect(db.prepare('SELECT exam_name FROM papers WHERE id = ?').pluck().get(TEMPLATE_PAPER_ID)).toBe('旧的标准试卷')
    expect(db.prepare(TEMPLATE_BIGS).all(TEMPLATE_PAPER_ID)).toHaveLength(TEMPLATE_BIG_QUESTIONS.length)
    db.close()
  })
})
