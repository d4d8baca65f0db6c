import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { migratePostgres } from '../db/database.js'
import { startPostgres, type PostgresServer } from './postgresServer.js'
import { findRedisServer, startTestRedis, type TestRedis } from './redisServer.js'

/** The database every test database is copied from: migrated once per run. */
export const TEMPLATE_DATABASE = 'qifeng_template'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder of the run's PostgreSQL socket. */
    postgresSocket: string
    /** The run's Redis, shared by its servers as several processes share one. */
    redisUrl: string
  }
}

let server: PostgresServer | undefined
let redis: TestRedis | undefined

/** Starts the run's PostgreSQL server with its migrated template database, and its Redis. */
export async function setup(project: TestProject): Promise<void> {
  const redisServer = findRedisServer()
  if (redisServer === undefined) throw new Error('the PostgreSQL suites run with Redis: redis-server is not installed')
  redis = await startTestRedis(redisServer)
  project.provide('redisUrl', redis.url)
  server = await startPostgres()
  const admin = new pg.Client({ connectionString: server.url('postgres') })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`)
  await admin.end()
  const pool = new pg.Pool({ connectionString: server.url(TEMPLATE_DATABASE) })
  await migratePostgres(pool)
  await pool.end()
  project.provide('postgresSocket', server.socketDir)
}

export async function teardown(): Promise<void> {
  await server?.remove()
  await redis?.remove()
}
