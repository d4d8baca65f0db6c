import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../db/database.js'
import { testDatabase, TEST_DIALECT, type TestDatabase } from '../testing/testDatabase.js'
import { listQueries } from './paging.js'
import { createStores } from './stores.js'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-plans-'))
let database: Database
let pgDatabase: TestDatabase | undefined

beforeAll(async () => {
  pgDatabase = await testDatabase()
  database = await openDatabase(dataDir, { databaseUrl: pgDatabase?.url })
  createStores(database)
})

afterAll(async () => {
  await database.close()
  await pgDatabase?.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** The steps of the plan the database chooses for a query, one line each. */
async function planOf(query: CompiledQuery): Promise<string[]> {
  if (database.dialect === 'sqlite') {
    const steps = database.file?.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.parameters) as {
      detail: string
    }[]
    return steps.map((step) => step.detail)
  }
  // The tables are small: without this the planner would rightly scan and sort them, which says
  // nothing about how it reads a school's thousands of rows. A scan or sort it still chooses has
  // no index to do without.
  return database.kysely.transaction().execute(async (trx) => {
    for (const setting of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort']) {
      await sql`SELECT set_config(${setting}, 'off', true)`.execute(trx)
    }
    const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]),
    )
    return rows.map((row) => row['QUERY PLAN'])
  })
}

/** Steps that read a whole table, or sort the rows instead of reading them in an index's order. */
function costlySteps(plan: string[]): string[] {
  if (TEST_DIALECT === 'sqlite') {
    return plan.filter(
      (step) => (/^SCAN /.test(step) && !/USING (COVERING )?INDEX/.test(step)) || step.includes('TEMP B-TREE'),
    )
  }
  return plan.filter((step) => /Seq Scan|\bSort\b/.test(step))
}

describe('the plan of every list query', () => {
  it('finds the list queries of every store', () => {
    expect(listQueries.size).toBeGreaterThanOrEqual(10)
  })

  // A list is read by institution (or by its owner record) through an index, in the index's own
  // order: no table scan, and no sorting of all the institution's rows for one page.
  it('reads every list through an index in its order', async () => {
    for (const compile of listQueries) {
      for (const query of compile()) {
        const plan = await planOf(query)
        expect(costlySteps(plan), `${query.sql}\n${plan.join('\n')}`).toEqual([])
      }
    }
  })
})
