import { defineConfig } from 'vitest/config'
import { postgresMissing, skipWithout } from './src/testing/postgresServer.js'
import { findRedisServer } from './src/testing/redisServer.js'

const shared = {
  include: ['src/**/*.test.ts'],
  environment: 'node' as const,
  // Each file builds its own server on its own temporary data folder (and database).
  pool: 'forks' as const,
  testTimeout: 20000,
}

// The same suites run on the embedded database and on PostgreSQL, each in a project of its own.
// The suites that already run on both:
const ALL_SUITES = ['src/**/*.test.ts']
const POSTGRES_SUITES = [
  'src/data/paging.test.ts',
  'src/data/plans.test.ts',
  'src/data/composition.test.ts',
  'src/data/designTasks.test.ts',
  'src/data/routeTemplates.test.ts',
  'src/data/taskPeople.test.ts',
  'src/seed/lineDesign.test.ts',
  'src/cli/eitherDatabase.test.ts',
  'src/db/schema.test.ts',
  'src/data/paperPaging.test.ts',
  'src/data/signIn.test.ts',
  'src/data/organisation.test.ts',
  'src/data/messages.test.ts',
]
const withPostgres = !skipWithout(
  postgresMissing() ??
    (findRedisServer() === undefined ? 'Redis is not installed (Debian: apt-get install redis-server)' : undefined),
)

export default defineConfig({
  test: {
    projects: [
      { test: { ...shared, name: 'sqlite' } },
      ...(withPostgres
        ? [
            {
              test: {
                ...shared,
                name: 'postgres',
                env: { TEST_DATABASE: 'postgres' },
                globalSetup: ['src/testing/postgresSetup.ts'],
                include: POSTGRES_SUITES,
              },
            },
          ]
        : []),
    ],
  },
})
