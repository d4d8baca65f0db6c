/*
 * The paper list at 100,000 papers of one institution, on the embedded database and then on
 * PostgreSQL (a throw-away server) when it is installed; BENCH_DATABASE=sqlite or =postgres runs
 * one alone. A fresh database (same schema, same migrations) gets the institution, its teacher and
 * the papers through the stores, then
 * - one page query on its own (the store's list, page and count), median of many;
 * - the first page right after a write (its count read again), and the page after one just read
 *   deep in the list (page 5,000 right after page 4,999);
 * - the real route, signed and signed in, under autocannon at 20 connections: its p99 latency.
 * The filter is the one the paper screens send (published, ordinary papers), ten to a page.
 * Run with `npm run bench -w server`; BENCH_PAGING_PORT (default 8122) sets the port.
 */
import autocannon from 'autocannon'
import { sql } from 'kysely'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { recordFigure } from '../../../bench/figures.mjs'
import { CLIENT_SHARE } from '../admin/replayGuard.js'
import { SERVICE_PREFIXES } from '../app.js'
import { hashPassword } from '../auth/passwords.js'
import { defaultSignWorkers } from '../crypto/rsaEngine.js'
import { batchesOf } from '../data/batches.js'
import type { NewPaper } from '../data/papers.js'
import { createStores } from '../data/stores.js'
import { openDatabase, type Database } from '../db/database.js'
import { IdGenerator } from '../ids.js'
import { INSTITUTION_A } from '../seed/content.js'
import { postgresMissing } from '../testing/postgresServer.js'
import { queryString } from '../testing/testServer.js'
import {
  BENCH_HOST,
  BENCH_PASSWORD,
  benchPostgres,
  benchSigner,
  median,
  signedTargets,
  startBenchServer,
  TargetCursor,
} from './benchServer.js'

const PORT = Number(process.env.BENCH_PAGING_PORT ?? '8122')
const PAPERS = 100_000
const PAGE_SIZE = 10
const QUERY_SAMPLES = 2_000
const CONNECTIONS = 20
const RUN_SECONDS = 5
/** More than the route answers in a run on most machines; a run that uses them all ends early. */
const SIGNED_REQUESTS = 60_000
const LIST_PATH = `${SERVICE_PREFIXES.admin}/admin/paper/findPaperListPage`
const FILTER = { state: 1, examType: 'ordinary' }
const PAGE_GOAL_MS = 5
const AFTER_CHANGE_GOAL_MS = 2
const NEXT_PAGE_GOAL_MS = 2
const DEEP_PAGE = 5_000
const P99_GOAL_MS = 50

/**
 * Gives an empty database the institution, its teacher (password `BENCH_PASSWORD`) and `count`
 * papers, spread over a year, nine in ten published and ordinary; answers the institution.
 */
async function fillPapers(database: Database, count: number): Promise<string> {
  const ids = new IdGenerator()
  const institutionId = ids.next()
  const passwordHash = await hashPassword(BENCH_PASSWORD)
  const start = Date.now() - 365 * 24 * 3600 * 1000
  const papers = Array.from({ length: count }, (_v, k): NewPaper => ({
    id: ids.next(),
    institutionId,
    examName: `试卷 ${k}`,
    examInfo: '旅游服务礼仪与景区讲解综合测试',
    createTime: start + k * 300_000,
    state: k % 10 === 0 ? 0 : 1,
    examType: k % 10 === 5 ? 'device' : 'ordinary',
    questionNum: 20,
    totalScore: 100,
  }))
  const stores = createStores(database)
  await database.transaction(async (trx) => {
    await trx.insertInto('institutions').values({ id: institutionId, name: INSTITUTION_A.name }).execute()
    await createStores(database, trx).users.insert({
      id: ids.next(),
      institutionId,
      loginName: INSTITUTION_A.teacher.loginName,
      userName: INSTITUTION_A.teacher.userName,
      userImg: '',
      kind: 'teacher',
      roleName: INSTITUTION_A.teacher.roleName,
      classId: null,
      state: 1,
      passwordHash,
    })
  })
  // A transaction of its own for each thousand: on PostgreSQL every paper of one transaction
  // updates the same few count rows again, and each update has to find the one before it.
  for (const batch of batchesOf(papers, 1_000)) await stores.papers.insert(batch)
  // As the server's own upkeep leaves the table after so many rows (autovacuum).
  if (database.dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(database.kysely)
  return institutionId
}

/**
 * Milliseconds of each of `samples` page queries, run directly on the store. Before each, outside
 * the timing: `a change` writes to the database, so that no count is kept; `the page before` reads
 * page - 1, as a teacher walking the list does.
 */
async function timePageQueries(
  database: Database,
  institutionId: string,
  page: number,
  samples: number,
  before: 'nothing' | 'a change' | 'the page before' = 'nothing',
): Promise<number[]> {
  const stores = createStores(database)
  const touch = sql`UPDATE papers SET question_num = question_num WHERE id = (SELECT max(id) FROM papers)`
  const times: number[] = []
  for (let k = 0; k < samples; k += 1) {
    if (before === 'a change') await touch.execute(database.kysely)
    if (before === 'the page before')
      await stores.papers.list(institutionId, FILTER, { page: page - 1, size: PAGE_SIZE })
    const started = performance.now()
    const result = await stores.papers.list(institutionId, FILTER, { page, size: PAGE_SIZE })
    times.push(performance.now() - started)
    if (result.list.length !== PAGE_SIZE) throw new Error(`page ${page} held ${result.list.length} papers`)
  }
  return times
}

/**
 * Sorts a copy and takes the value at floor(share × length): for 0.99 of 2,000 samples that is
 * index 1980. The cap at the last index matters for a share of 1, and an empty list gives NaN.
 */
const percentile = (values: readonly number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN
}

/**
 * Signs in over HTTP as the seeded teacher. Name and password are encrypted first and the
 * signature is made over the encrypted fields, so the query must carry exactly what signedFields
 * returned.
 */
async function signIn(): Promise<string> {
  const signer = await benchSigner(PORT)
  const fields = signer.signedFields(
    'GET',
    {
      loginName: signer.encrypt(INSTITUTION_A.teacher.loginName),
      loginPwd: signer.encrypt(BENCH_PASSWORD),
      origin: 'app',
    },
    '',
    {},
  )
  const response = await fetch(
    `http://${BENCH_HOST}:${PORT}${SERVICE_PREFIXES.admin}/admin/sys/user/login?${queryString(fields)}`,
  )
  const reply = (await response.json()) as { ok?: boolean; token?: unknown; code?: unknown }
  // The error shows just the reply's code, so a token in an unexpected reply does not end up in
  // the output.
  if (reply.ok !== true || typeof reply.token !== 'string')
    throw new Error(`sign-in refused: ${JSON.stringify(reply.code)}`)
  return reply.token
}

interface RouteFigures {
  p99: number
  p50: number
  perSecond: number
  ok: number
  refused: number
  errors: number
}

/**
 * Sends the signed targets from 20 connections until the time or the targets run out. The body
 * must be the very text the targets were signed with, as it is passed here separately from them.
 */
function loadRoute(targets: readonly string[], token: string, body: string, seconds: number): Promise<RouteFigures> {
  const cursor = new TargetCursor(targets)
  let ok = 0
  let refused = 0
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: `http://${BENCH_HOST}:${PORT}${LIST_PATH}`,
        connections: CONNECTIONS,
        duration: seconds,
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: token },
            body,
            onResponse: (status, reply) => {
              // Status 200 alone is not enough, since the body says whether the call succeeded.
              // Looking for two pieces of text spares the load generator from parsing each reply.
              if (status === 200 && reply.includes('"ok":true') && reply.includes('"total":')) ok += 1
              else if (cursor.exhaustedAt === undefined) refused += 1
            },
            setupRequest: (request: autocannon.Request) => {
              const target = cursor.take()
              // The run ends early here. The request has to be returned all the same, and it goes
              // with the plain path.
              if (target === undefined) {
                instance.stop()
                return request
              }
              return { ...request, path: target }
            },
          },
        ],
      },
      (error, result) => {
        if (error !== null && error !== undefined)
          return reject(error instanceof Error ? error : new Error(String(error)))
        // Timeouts are added to the errors so that the caller has one number to check for failed
        // requests.
        resolve({
          p99: result.latency.p99,
          p50: result.latency.p50,
          perSecond: result.requests.average,
          ok,
          refused,
          errors: result.errors + result.timeouts,
        })
      },
    )
  })
}

type BenchDatabase = 'sqlite' | 'postgres'

/** BENCH_DATABASE names one; without it the embedded database, and PostgreSQL after it when installed. */
function benchDatabases(): BenchDatabase[] {
  const chosen = process.env.BENCH_DATABASE ?? ''
  if (chosen === 'sqlite' || chosen === 'postgres') return [chosen]
  if (chosen !== '') throw new Error(`BENCH_DATABASE is sqlite or postgres, not ${chosen}`)
  const missing = postgresMissing()
  if (missing !== undefined) console.log(`the paper list on PostgreSQL is not measured: ${missing}`)
  return missing === undefined ? ['sqlite', 'postgres'] : ['sqlite']
}

const ms = (value: number) => `${value.toFixed(2)} ms`

function timed(name: string, times: number[]): number {
  console.log(
    `  page query, ${name}: median ${ms(median(times))}, p99 ${ms(percentile(times, 0.99))} (${times.length} queries)`,
  )
  return median(times)
}

/**
 * The page queries on the store. Only a list that knows when the data changed keeps counts and
 * page keys: on the embedded file it always does; on PostgreSQL only with a marker that every
 * process shares, which a server on its own goes without. There every page reads its count (a sum
 * over the kept counts) and any page past the first by OFFSET: the first page is the goal, and the
 * figures after a write and deep in the list are printed only.
 */
async function benchQueries(database: Database, on: string): Promise<void> {
  const filled = performance.now()
  const institutionId = await fillPapers(database, PAPERS)
  console.log(
    `paper list at ${PAPERS.toLocaleString('en')} papers${on} (added in ${((performance.now() - filled) / 1000).toFixed(1)} s), ${PAGE_SIZE} a page`,
  )
  const kept = timed('first page', await timePageQueries(database, institutionId, 1, QUERY_SAMPLES))
  const deep = timed('page 5,000', await timePageQueries(database, institutionId, DEEP_PAGE, QUERY_SAMPLES / 4))
  const changed = timed(
    'first page, each after a change',
    await timePageQueries(database, institutionId, 1, QUERY_SAMPLES / 4, 'a change'),
  )
  const next = timed(
    'page 5,000, each right after page 4,999',
    await timePageQueries(database, institutionId, DEEP_PAGE, QUERY_SAMPLES / 4, 'the page before'),
  )
  if (database.dialect !== 'sqlite') {
    recordFigure({
      measure: `Paper first page query at ${PAPERS.toLocaleString('en')} rows${on} (page and count, median of ${QUERY_SAMPLES})`,
      figure: `${ms(kept)} (page 5,000, by OFFSET: ${ms(deep)})`,
      goal: `≤ ${PAGE_GOAL_MS} ms`,
      met: kept <= PAGE_GOAL_MS,
    })
    return
  }
  recordFigure({
    measure: `Paper page query at ${PAPERS.toLocaleString('en')} rows (page and count, median of ${QUERY_SAMPLES})`,
    figure: `${ms(kept)} (page 5,000: ${ms(deep)})`,
    goal: `≤ ${PAGE_GOAL_MS} ms`,
    met: kept <= PAGE_GOAL_MS && deep <= PAGE_GOAL_MS,
  })
  recordFigure({
    measure: `Paper page query at ${PAPERS.toLocaleString('en')} rows right after a change (the count read again)`,
    figure: ms(changed),
    goal: `≤ ${AFTER_CHANGE_GOAL_MS} ms`,
    met: changed <= AFTER_CHANGE_GOAL_MS,
  })
  recordFigure({
    measure: `Paper page ${DEEP_PAGE.toLocaleString('en')} of ${PAPERS.toLocaleString('en')} rows right after page ${(DEEP_PAGE - 1).toLocaleString('en')} (the next page of one a client just read)`,
    figure: ms(next),
    goal: `≤ ${NEXT_PAGE_GOAL_MS} ms`,
    met: next <= NEXT_PAGE_GOAL_MS,
  })
}

async function benchRoute(options: Parameters<typeof startBenchServer>[0], on: string): Promise<void> {
  const server = await startBenchServer(options)
  try {
    const token = await signIn()
    const body = JSON.stringify(FILTER)
    const signer = await benchSigner(PORT)
    const request = { method: 'POST' as const, path: LIST_PATH, body, token }
    const page = { currentPage: '1', pageSize: String(PAGE_SIZE) }
    await loadRoute(signedTargets(signer, 2_000, { ...request, query: page }), token, body, 1)
    const targets = signedTargets(signer, SIGNED_REQUESTS, { ...request, query: page })
    const route = await loadRoute(targets, token, body, RUN_SECONDS)
    console.log(
      `  route at ${CONNECTIONS} connections: p99 ${route.p99} ms, p50 ${route.p50} ms, ${Math.round(route.perSecond).toLocaleString('en')} req/s (${route.ok} answered, ${route.refused} refused, ${route.errors} errors)`,
    )
    if (route.refused > 0 || route.errors > 0) throw new Error('the paper list route refused or failed requests')
    recordFigure({
      measure: `Paper list route at ${PAPERS.toLocaleString('en')} rows${on}, p99 latency at ${CONNECTIONS} connections`,
      figure: `${route.p99} ms (p50 ${route.p50} ms, ${Math.round(route.perSecond).toLocaleString('en')} req/s)`,
      goal: `≤ ${P99_GOAL_MS} ms`,
      met: route.p99 <= P99_GOAL_MS,
    })
  } finally {
    await server.stop()
  }
}

async function benchOn(kind: BenchDatabase): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-paging-'))
  const postgres = kind === 'postgres' ? await benchPostgres() : undefined
  const on = kind === 'postgres' ? ' on PostgreSQL' : ''
  try {
    const database = await openDatabase(dataDir, { databaseUrl: postgres?.url })
    try {
      await benchQueries(database, on)
    } finally {
      await database.close()
    }
    // The server finds the institution there and seeds nothing.
    const options = {
      port: PORT,
      dataDir,
      signWorkers: defaultSignWorkers(),
      nonceCapacity: Math.ceil(SIGNED_REQUESTS / CLIENT_SHARE),
      databaseUrl: postgres?.url,
    }
    await benchRoute(options, on)
  } finally {
    await postgres?.server.remove()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

for (const kind of benchDatabases()) await benchOn(kind)
