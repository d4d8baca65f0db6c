/*
 * `npm run admin -- copy-to-postgres` on the seeded database, and on it with 100,000 more papers
 * of one institution (rows written straight into the file): the whole command (its checks, the
 * copy in one transaction, the comparison of every table on both sides), into a new database of a
 * throw-away PostgreSQL server (a socket, no port) each run. Medians of several runs, and the
 * rows a second.
 * Run with `npm run bench -w server`.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { recordFigure } from '../../../bench/figures.mjs'
import { buildServer } from '../app.js'
import { runAdmin } from '../cli/admin.js'
import { embeddedDatabase, openEmbeddedFile } from '../db/database.js'
import { IdGenerator } from '../ids.js'
import { INSTITUTION_A } from '../seed/content.js'
import { startPostgres, type PostgresServer } from '../testing/postgresServer.js'
import { median } from './benchServer.js'

const PAPERS = 100_000
const INSERT_BATCH = 1_000
const SEEDED_RUNS = 5
const LARGE_RUNS = 3
/** A school moving over waits for this at most, with the server stopped. */
const LARGE_GOAL_S = 30

/** Adds `count` papers to the seeded institution A, spread over a year. */
async function addPapers(dataDir: string, count: number): Promise<void> {
  const database = embeddedDatabase(openEmbeddedFile(dataDir))
  try {
    const teacher = await database.kysely
      .selectFrom('users')
      .select('institution_id')
      .where('login_name', '=', INSTITUTION_A.teacher.loginName)
      .executeTakeFirstOrThrow()
    const ids = new IdGenerator()
    const start = Date.now() - 365 * 24 * 3600 * 1000
    await database.transaction(async (trx) => {
      for (let k = 0; k < count; k += INSERT_BATCH) {
        const rows = Array.from({ length: Math.min(INSERT_BATCH, count - k) }, (_, j) => ({
          id: ids.next(),
          institution_id: teacher.institution_id,
          exam_name: `试卷 ${k + j}`,
          exam_info: '旅游服务礼仪与景区讲解综合测试',
          create_time: start + (k + j) * 300_000,
          state: (k + j) % 10 === 0 ? 0 : 1,
          exam_type: (k + j) % 10 === 5 ? 'device' : 'ordinary',
          question_num: 20,
          total_score: 100,
        }))
        await trx.insertInto('papers').values(rows).execute()
      }
    })
  } finally {
    await database.close()
  }
}

/** One whole run of the command into a new database; answers its seconds and the rows it copied. */
async function timedCopy(postgres: PostgresServer, dataDir: string): Promise<{ seconds: number; rows: number }> {
  const url = await postgres.createDatabase()
  const out: string[] = []
  const err: string[] = []
  const started = performance.now()
  const code = await runAdmin(
    ['copy-to-postgres', '--to', url],
    { DATA_DIR: dataDir },
    {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    },
  )
  const seconds = (performance.now() - started) / 1000
  if (code !== 0) throw new Error(`the copy failed: ${err.join(' ')}`)
  const rows = Number(/ ([\d,]+) rows;/.exec(out.join('\n'))?.[1]?.replace(/,/g, '') ?? Number.NaN)
  return { seconds, rows }
}

async function runs(postgres: PostgresServer, dataDir: string, count: number) {
  const times: number[] = []
  let rows = 0
  for (let k = 0; k < count; k += 1) {
    const run = await timedCopy(postgres, dataDir)
    times.push(run.seconds)
    rows = run.rows
  }
  return { seconds: median(times), rows, times }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-copy-bench-'))
  const postgres = await startPostgres()
  try {
    const app = await buildServer({ dataDir, demoPassword: 'bench-Pass-1', logLevel: false, signWorkers: 0 })
    await app.close()
    const seeded = await runs(postgres, dataDir, SEEDED_RUNS)
    await addPapers(dataDir, PAPERS)
    const large = await runs(postgres, dataDir, LARGE_RUNS)
    const perSecond = (run: { seconds: number; rows: number }) => Math.round(run.rows / run.seconds)
    console.log(
      `copy-to-postgres, seeded database: ${seeded.rows} rows in ${(seeded.seconds * 1000).toFixed(0)} ms (median of ${SEEDED_RUNS}: ${seeded.times.map((t) => (t * 1000).toFixed(0)).join(', ')} ms)`,
    )
    console.log(
      `copy-to-postgres, ${PAPERS.toLocaleString('en-US')} more papers: ${large.rows} rows in ${large.seconds.toFixed(2)} s (median of ${LARGE_RUNS}: ${large.times.map((t) => t.toFixed(2)).join(', ')} s), ${perSecond(large)} rows/s; ${(large.seconds / seeded.seconds).toFixed(0)}× the seeded copy for ${(large.rows / seeded.rows).toFixed(0)}× the rows`,
    )
    recordFigure({
      measure: `copy-to-postgres of the seeded database (${seeded.rows} rows), median of ${SEEDED_RUNS}`,
      figure: `${(seeded.seconds * 1000).toFixed(0)} ms`,
      goal: 'shown for comparison',
      met: null,
    })
    recordFigure({
      measure: `copy-to-postgres with ${PAPERS.toLocaleString('en-US')} more papers (${large.rows} rows), median of ${LARGE_RUNS}`,
      figure: `${large.seconds.toFixed(2)} s (${perSecond(large)} rows/s)`,
      goal: `≤ ${LARGE_GOAL_S} s`,
      met: large.seconds <= LARGE_GOAL_S,
    })
  } finally {
    await postgres.remove()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
