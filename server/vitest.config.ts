import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Each file builds its own server on its own temporary data folder.
    pool: 'forks',
    testTimeout: 20000,
  },
})
