import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database.js'
import { listQueries } from './paging.js'
import { createStores } from './stores.js'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-plans-'))
const db = openDatabase(dataDir)
createStores(db)

afterAll(() => {
  db.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** The plan SQLite chooses for `sql`, one line per step, every parameter bound to NULL. */
function planOf(sql: string): string[] {
  const names = [...new Set(sql.match(/@[A-Za-z]+/g) ?? [])].map((name) => name.slice(1))
  const params = Object.fromEntries(names.map((name) => [name, null]))
  const steps = db.prepare<Record<string, unknown>, { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all(params)
  return steps.map((step) => step.detail)
}

describe('the plan of every list query', () => {
  it('finds the list queries of every store', () => {
    expect(listQueries.size).toBeGreaterThanOrEqual(2)
  })

  // A list is read by institution (or by its owner record) through an index, in the index's own
  // order: no table scan, and no sorting of all the institution's rows for one page.
  it.each([...listQueries].map((sql) => [sql.replace(/\s+/g, ' ').slice(0, 90), sql]))('%s', (_, sql) => {
    const plan = planOf(sql)
    expect(
      plan.filter((step) => /^SCAN /.test(step) && !/USING (COVERING )?INDEX/.test(step)),
      plan.join('\n'),
    ).toEqual([])
    expect(
      plan.filter((step) => step.includes('TEMP B-TREE')),
      plan.join('\n'),
    ).toEqual([])
  })
})
