import { defineConfig } from '@playwright/test'
import {
  CHROMIUM_ARGS,
  PHONE,
  REPO_ROOT,
  TEST_PASSWORD,
  findChromium,
  makeRunDataDir,
  rebuildAppIfStale,
} from './support/environment'

const port = Number(process.env.E2E_PORT ?? 8097)
const baseURL = `http://127.0.0.1:${port}`

// This file is read again by every worker; the first read (the runner) picks the data folder and
// hands it on through the environment, so all of them agree and only one folder is made per run.
if (!process.env.E2E_DATA_DIR) {
  process.env.E2E_DATA_DIR = makeRunDataDir('run')
  rebuildAppIfStale()
}
const dataDir = process.env.E2E_DATA_DIR

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results/artifacts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    baseURL,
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
  webServer: {
    command: 'npm start',
    cwd: REPO_ROOT,
    url: `${baseURL}/config.json`,
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: TEST_PASSWORD,
    },
  },
})
