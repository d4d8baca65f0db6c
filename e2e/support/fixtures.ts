/*
 * What every journey starts from. Import `test` and `expect` from here, not from
 * '@playwright/test':
 * - each worker serves the system on a port of its own (E2E_PORT + the worker's number);
 * - each journey gets a fresh copy of the seeded data behind that port, so it may create,
 *   change and delete as it likes without another journey seeing it;
 * - every page is slowed down when E2E_CPU_SLOWDOWN is set (4 = a four times slower CPU);
 * - a failing journey leaves a description of the screen it was on, and its data folder.
 */
import path from 'node:path'
import { test as base, type BrowserContext, type Page } from '@playwright/test'
import { startWorkerServer, type WorkerServer } from './appServer'
import { describeScreen } from './journey'

export { expect } from '@playwright/test'

/** The port of the first worker; worker n listens on this plus n. */
export const BASE_PORT = Number(process.env.E2E_PORT ?? 8097)

/** How many times slower than the machine the browser's CPU runs (1 = not slowed). */
export const CPU_SLOWDOWN = readSlowdown(process.env.E2E_CPU_SLOWDOWN)

function readSlowdown(text: string | undefined): number {
  if (text === undefined || text === '') return 1
  const rate = Number(text)
  if (!Number.isFinite(rate) || rate < 1) throw new Error(`E2E_CPU_SLOWDOWN must be a number from 1 up, got "${text}"`)
  return rate
}

/** Slows the page's CPU by the configured rate (Chromium only, through the DevTools protocol). */
export async function slowDown(page: Page): Promise<void> {
  if (CPU_SLOWDOWN === 1) return
  const session = await page.context().newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

interface WorkerFixtures {
  workerServer: WorkerServer
}

interface JourneyFixtures {
  /** The data folder this journey runs on: a copy of the seeded one, made for it alone. */
  dataDir: string
  /** A new tab of the same browser context (same stored sign-in), slowed like the first. */
  openTab: () => Promise<Page>
}

export const test = base.extend<JourneyFixtures, WorkerFixtures>({
  workerServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const runDir = process.env.E2E_DATA_DIR
      if (!runDir) throw new Error('E2E_DATA_DIR is not set: run the journeys through playwright.config.ts')
      const server = await startWorkerServer(
        BASE_PORT + workerInfo.parallelIndex,
        path.join(runDir, `worker-${workerInfo.workerIndex}`),
      )
      await use(server)
      await server.close()
    },
    { scope: 'worker', timeout: 120_000 },
  ],

  baseURL: async ({ workerServer }, use) => {
    await use(workerServer.baseUrl)
  },

  dataDir: [
    async ({ workerServer }, use, testInfo) => {
      const dir = await workerServer.freshData(testInfo.title)
      await use(dir)
      if (testInfo.status === testInfo.expectedStatus) workerServer.forget(dir)
      else console.log(`[${testInfo.title}] its data folder is kept for a look: ${dir}`)
    },
    { auto: true },
  ],

  context: async ({ context }, use) => {
    context.on('page', (page) => void slowDown(page).catch(() => undefined))
    await use(context)
  },

  page: async ({ page }, use, testInfo) => {
    await slowDown(page)
    await use(page)
    if (testInfo.status !== testInfo.expectedStatus && !page.isClosed()) {
      const seen = await describeScreen(page).catch(
        (error: unknown) => `(the screen could not be read: ${String(error)})`,
      )
      console.log(`[${testInfo.title}] what the screen showed at the end:\n${seen}`)
      await testInfo.attach('what the screen showed', { body: seen, contentType: 'text/plain' })
    }
  },

  openTab: async ({ context }: { context: BrowserContext }, use) => {
    await use(async () => {
      const tab = await context.newPage()
      await slowDown(tab)
      return tab
    })
  },
})
