import { defineConfig } from 'vitest/config'
import { skipWithout } from './src/testing/executables.js'
import { postgresMissing } from './src/testing/postgresServer.js'
import { findRedisServer } from './src/testing/redisServer.js'

const shared = {
  include: ['src/**/*.test.ts'],
  environment: 'node' as const,
  // Each file builds its own server on its own temporary data folder (and database).
  pool: 'forks' as const,
  testTimeout: 20000,
}

// The same suites run on the embedded database and on PostgreSQL (with Redis for the guards, as
// a deployment on PostgreSQL has), each in a project of its own. Suites about the embedded files
// themselves skip on PostgreSQL, saying so.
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
              },
            },
          ]
        : []),
    ],
  },
})
