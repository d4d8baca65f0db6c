import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { migratePostgres } from '../db/database.js'
import { startPostgres, type PostgresServer } from './postgresServer.js'

/** The database every test database is copied from: migrated once per run. */
export const TEMPLATE_DATABASE = 'qifeng_template'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder of the run's PostgreSQL socket. */
    postgresSocket: string
  }
}

let server: PostgresServer | undefined

/** Starts the run's PostgreSQL server and its migrated template database. */
export async function setup(project: TestProject): Promise<void> {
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
}
