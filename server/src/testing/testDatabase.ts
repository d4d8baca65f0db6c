import crypto from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import type { Dialect } from '../db/database.js'
import { TEMPLATE_DATABASE } from './postgresSetup.js'

/** The database the suites of this run use: the embedded file, or PostgreSQL (`TEST_DATABASE=postgres`). */
export const TEST_DIALECT: Dialect = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite'

function urlOf(database: string): string {
  return `postgres://qifeng@/${database}?host=${encodeURIComponent(inject('postgresSocket'))}`
}

async function asAdmin(statement: string): Promise<number> {
  const client = new pg.Client({ connectionString: urlOf('postgres') })
  await client.connect()
  try {
    return (await client.query(statement)).rowCount ?? 0
  } finally {
    await client.end()
  }
}

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

/**
 * A migrated PostgreSQL database of the run's server, or undefined on the embedded one: a fresh
 * one, or the one of a data folder (`dataDir`), made on first use, so that a server started again
 * on an earlier data folder finds its earlier data.
 */
export async function testDatabase(dataDir?: string): Promise<TestDatabase | undefined> {
  if (TEST_DIALECT !== 'postgres') return undefined
  const name =
    dataDir === undefined
      ? `t_${crypto.randomBytes(8).toString('hex')}`
      : `d_${crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}`
  const exists = await asAdmin(`SELECT 1 FROM pg_database WHERE datname = '${name}'`)
  if (exists === 0) await asAdmin(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`)
  return {
    url: urlOf(name),
    drop: async () => void (await asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  }
}

/**
 * Makes a database of the run's server stop answering, as one out of reach does: every connection
 * to it ended and no new one taken (`answering` false); or takes connections again (true).
 */
export async function setAnswering(database: TestDatabase, answering: boolean): Promise<void> {
  const name = /\/(\w+)\?/.exec(database.url)?.[1]
  if (name === undefined) throw new Error('not a database of the run')
  await asAdmin(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS ${answering}`)
  if (!answering) await asAdmin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`)
}

/** The run's Redis for the servers of a PostgreSQL run (as a deployment on PostgreSQL has); none on the embedded one. */
export function testRedisUrl(): string | undefined {
  return TEST_DIALECT === 'postgres' ? inject('redisUrl') : undefined
}
