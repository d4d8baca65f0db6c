import os from 'node:os'
import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, PHONE, WAIT_SCALE, ensureAppBuilt, findChromium, makeRunDataDir } from './support/environment'

// This file is read again by every worker; the first read (the runner) picks the run's data folder
// and hands it on through the environment, so all of them agree and only one folder is made per run.
// Each worker serves the system itself (support/fixtures.ts): no web server is started here.
if (!process.env.E2E_DATA_DIR) {
  process.env.E2E_DATA_DIR = makeRunDataDir('run')
  ensureAppBuilt()
}

/** Two workers by default: each journey is short and waits on the browser, not on the CPU. */
function workerCount(): number {
  const text = process.env.E2E_WORKERS
  if (text === undefined || text === '') return Math.max(1, Math.min(2, os.availableParallelism() - 1))
  const count = Number(text)
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`E2E_WORKERS must be a whole number from 1 up, got "${text}"`)
  return count
}

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results/artifacts',
  // Every journey runs on its own data, so any journey may run in any worker, in any order
  // (`--shuffle` mixes them).
  fullyParallel: true,
  workers: workerCount(),
  retries: 0,
  // A slowed CPU stretches every wait of the journeys alike.
  timeout: 60_000 * WAIT_SCALE,
  expect: { timeout: 10_000 * WAIT_SCALE },
  reporter: 'list',
  use: {
    browserName: 'chromium',
    ...PHONE,
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
    // The app's service worker would answer requests before page.route sees them; the journey of
    // the kept app shell allows it on its own.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'off',
  },
})
