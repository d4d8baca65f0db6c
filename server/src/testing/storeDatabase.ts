import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChangeMarker } from '../db/changeMarker.js'
import { openDatabase, type Database } from '../db/database.js'
import { testDatabase, type TestDatabase } from './testDatabase.js'

/** A database of the run's dialect for store tests, apart from every other suite's. */
export interface StoreTestDatabase {
  database: Database
  /** Folder of the embedded file; on PostgreSQL a folder that holds no data. */
  dataDir: string
  /** The PostgreSQL database, when the run uses PostgreSQL. */
  postgres: TestDatabase | undefined
  /** Another connection to the same data, as another process has it; closed with the rest. */
  another(): Promise<Database>
  close(): Promise<void>
}

/**
 * The marker of several processes that write the same PostgreSQL data (Redis, in a deployment):
 * connections opened with the same one see each other's writes, so their lists keep counts and
 * page keys as the embedded file's do.
 */
export function sharedMarker(): ChangeMarker {
  let writes = 0
  return {
    current: () => Promise.resolve(String(writes)),
    bump: () => {
      writes += 1
      return Promise.resolve()
    },
  }
}

/** A fresh, migrated database: the embedded file of a new data folder, or a new PostgreSQL database. */
export async function openStoreTestDatabase(): Promise<StoreTestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-store-'))
  const postgres = await testDatabase()
  const changeMarker = sharedMarker()
  const opened: Database[] = []
  const open = async () => {
    const database = await openDatabase(dataDir, { databaseUrl: postgres?.url, changeMarker })
    opened.push(database)
    return database
  }
  return {
    database: await open(),
    dataDir,
    postgres,
    another: open,
    async close() {
      for (const database of opened.reverse()) await database.close()
      await postgres?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
