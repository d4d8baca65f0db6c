import fs from 'node:fs'
import path from 'node:path'
import { DATABASE_FILE, embeddedDatabase, openDatabase, openEmbeddedFile, type Database } from '../db/database.js'
import { asDataFolderError } from '../dataFolder.js'
import { redisChangeMarker } from '../db/redisChangeMarker.js'
import { closeRedis, connectRedis } from '../redisConnection.js'
import { shownUrl } from '../settings.js'
import { postgresState } from './postgres.js'
import { CliError } from './school.js'

/**
 * The data folder's embedded file, which must exist: the server makes it on its first start (a
 * command never makes a database in a folder that may be the wrong one).
 */
export function openDataFolder(dataDir: string): Database {
  if (!fs.existsSync(dataDir)) {
    throw new CliError(`the data folder ${dataDir} does not exist; set DATA_DIR to the server's data folder`)
  }
  if (!fs.existsSync(path.join(dataDir, DATABASE_FILE))) {
    throw new CliError(
      `the data folder ${dataDir} holds no database yet; start the server on it once (DEMO_DATA=none npm start)`,
    )
  }
  try {
    return embeddedDatabase(openEmbeddedFile(dataDir))
  } catch (error) {
    throw asDataFolderError(dataDir, error)
  }
}

/**
 * The service's data as the server finds it: PostgreSQL when `databaseUrl` is set, which must
 * hold this server's schema already (made by the server's first start, as the embedded file is),
 * or else the data folder's embedded file.
 */
export async function openData(
  dataDir: string,
  databaseUrl: string | undefined,
  redisUrl: string | undefined,
): Promise<Database> {
  if (databaseUrl === undefined) return openDataFolder(dataDir)
  const { versions } = await postgresState(databaseUrl, 'DATABASE_URL')
  if (versions === undefined) {
    throw new CliError(
      `the database ${shownUrl(databaseUrl)} holds no data of this server yet; start the server on it once (DEMO_DATA=none npm start)`,
    )
  }
  if (redisUrl === undefined) return openDatabase(dataDir, { databaseUrl })
  // The running servers keep list counts until the shared marker moves: the command's writes move it.
  const redis = await connectRedis(redisUrl)
  try {
    const database = await openDatabase(dataDir, { databaseUrl, changeMarker: redisChangeMarker(redis) })
    return {
      ...database,
      close: async () => {
        await database.close()
        await closeRedis(redis)
      },
    }
  } catch (error) {
    await closeRedis(redis)
    throw error
  }
}
