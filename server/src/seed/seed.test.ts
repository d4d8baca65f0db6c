import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStoreTestDatabase, type StoreTestDatabase } from '../testing/storeDatabase.js'
import { TEST_DIALECT } from '../testing/testDatabase.js'
import { INSTITUTION_A, INSTITUTION_B } from './content.js'
import { seedDatabase, staticDirOf } from './seed.js'

// Servers of several machines share one PostgreSQL database, and may first start at the same
// moment; one embedded file is made ready by one process (the primary) before the others start.
describe.skipIf(TEST_DIALECT !== 'postgres')('two starts that seed one empty database at once', () => {
  let opened: StoreTestDatabase

  beforeAll(async () => {
    opened = await openStoreTestDatabase()
    fs.mkdirSync(staticDirOf(opened.dataDir), { recursive: true })
  })
  afterAll(() => opened?.close())

  it('both finish, and the demonstration is there once', async () => {
    const other = await opened.another()
    const staticDir = staticDirOf(opened.dataDir)
    await Promise.all([
      seedDatabase(opened.database, staticDir, 'seed-test-Pass-1'),
      seedDatabase(other, staticDir, 'seed-test-Pass-1'),
    ])
    const names = await opened.database.kysely.selectFrom('institutions').select('name').orderBy('name').execute()
    expect(names.map((row) => row.name)).toEqual([INSTITUTION_A.name, INSTITUTION_B.name].sort())
  })
})
