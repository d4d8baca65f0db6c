import fs from 'node:fs'
import path from 'node:path'
import { type Browser, type BrowserContextOptions, type Page } from '@playwright/test'
import pixelmatch from 'pixelmatch'
import { PNG } from 'pngjs'
import { PHONE, REPO_ROOT } from '../support/environment'
import { expect, test } from '../support/fixtures'
import { LOGIN, LOGIN_TITLE, expectScreen } from '../support/journey'

/*
 * index.html draws the start-up screen's first frame itself, before any script has come; the app
 * then takes it over. What the page draws alone and what the app draws must be the same, in the
 * light and the dark look and on a wide screen, and the change must move nothing.
 */

const SCREENS_DIR = path.join(REPO_ROOT, 'e2e', 'test-results', 'screens')
const PARTS = ['.start-up', '.start-up__mark', '.start-up__name', '.start-up__line', '.start-up__footer'] as const
const STATIC_FRAME = '#app > [data-first-frame]'
const APP_FRAME = '.page-host .start-up'

declare global {
  interface Window {
    layoutShifts?: number[]
    policyBreaches?: string[]
  }
}

/** Where each part of the start-up screen under `frame` lies, and its picture's address. */
async function layoutOf(page: Page, frame: string) {
  return page.locator(frame).evaluate((screen, parts) => {
    const boxes = parts.map((part) => {
      const element = part === '.start-up' ? screen : screen.querySelector(part)
      const box = element?.getBoundingClientRect()
      return box ? { part, x: box.x, y: box.y, width: box.width, height: box.height } : { part, missing: true }
    })
    return { boxes, picture: screen.querySelector('img')?.getAttribute('src') }
  }, PARTS)
}

/** A picture of the screen, the footer masked: its words are the app's to write (whose institution). */
async function picture(page: Page, name: string): Promise<PNG> {
  fs.mkdirSync(SCREENS_DIR, { recursive: true })
  const file = path.join(SCREENS_DIR, `${name}.png`)
  return PNG.sync.read(await page.screenshot({ path: file, mask: [page.locator('.start-up__footer')] }))
}

/**
 * The pixels in which two pictures of the same screen differ to the eye. The page's frame and the
 * app's are drawn in layers of their own, so their gradients may differ by a level of dithering;
 * pixelmatch passes that by, and the edges of anti-aliased glyphs too.
 */
function pixelsApart(one: PNG, other: PNG): number {
  expect([other.width, other.height]).toEqual([one.width, one.height])
  return pixelmatch(one.data, other.data, undefined, one.width, one.height, { threshold: 0.05 })
}

/** Layout shifts and breaches of the content policy, recorded from the first byte of the page. */
async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.layoutShifts = []
    window.policyBreaches = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.layoutShifts!.push((entry as unknown as { value: number }).value)
    }).observe({ type: 'layout-shift', buffered: true })
    document.addEventListener('securitypolicyviolation', (event) =>
      window.policyBreaches!.push(`${event.violatedDirective} ${event.sample}`),
    )
  })
}

/** Waits until the app's own start-up screen has taken the page's place, and its pictures are drawn. */
async function appTookOver(page: Page): Promise<void> {
  await expect(page.locator(APP_FRAME)).toBeVisible()
  await expect(page.locator(STATIC_FRAME)).toHaveCount(0)
  await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode())))
}

async function openContext(browser: Browser, baseURL: string | undefined, options: BrowserContextOptions) {
  return browser.newContext({ ...PHONE, baseURL, serviceWorkers: 'block', ...options })
}

const LOOKS = [
  { scheme: 'light', viewport: PHONE.viewport },
  { scheme: 'dark', viewport: PHONE.viewport },
  { scheme: 'light', viewport: { width: 1280, height: 800 } },
  { scheme: 'dark', viewport: { width: 1280, height: 800 } },
] as const

test.describe('the first frame, drawn by the page itself', () => {
  for (const { scheme, viewport } of LOOKS) {
    test(`is the start-up screen the app takes over without a shift, ${scheme}, ${viewport.width}×${viewport.height}`, async ({
      browser,
      baseURL,
    }) => {
      const name = `first-frame-${scheme}-${viewport.width}`
      // Before any script: what the page draws alone.
      const still = await openContext(browser, baseURL, { viewport, colorScheme: scheme, javaScriptEnabled: false })
      const drawn = await still.newPage()
      await drawn.goto('/')
      await expect(drawn.getByRole('heading', { name: '栖枫管理端' })).toBeVisible()
      await expect(drawn.locator(STATIC_FRAME)).toBeVisible()
      const pageLayout = await layoutOf(drawn, STATIC_FRAME)
      const pagePicture = await picture(drawn, `${name}-page`)
      await still.close()

      const live = await openContext(browser, baseURL, { viewport, colorScheme: scheme })
      try {
        const page = await live.newPage()
        await watchPage(page)
        await page.goto('/')
        await appTookOver(page)
        expect(await layoutOf(page, APP_FRAME)).toEqual(pageLayout)
        expect(pageLayout.boxes.every((box) => !('missing' in box))).toBe(true)
        expect(pixelsApart(await picture(page, `${name}-app`), pagePicture), `${name}-page.png against -app.png`).toBe(
          0,
        )

        await expectScreen(page, LOGIN, LOGIN_TITLE, { timeout: 15_000 })
        expect(await page.evaluate(() => window.layoutShifts)).toEqual([])
        expect(await page.evaluate(() => window.policyBreaches)).toEqual([])
      } finally {
        await live.close()
      }
    })
  }

  test('is drawn in the look the teacher chose, before the app has come', async ({ browser, baseURL }) => {
    // The system is light; the teacher chose dark in the personal settings.
    const context = await openContext(browser, baseURL, { colorScheme: 'light' })
    try {
      const page = await context.newPage()
      await page.addInitScript(() => localStorage.setItem('theme', 'dark'))
      await watchPage(page)
      // The app's scripts wait, so that the page's own frame can be looked at.
      let release = () => {}
      const released = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/assets/*.js', async (route) => {
        await released
        await route.continue()
      })
      await page.goto('/')
      await expect(page.locator(STATIC_FRAME)).toBeVisible()
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
      const pageLayout = await layoutOf(page, STATIC_FRAME)
      const pagePicture = await picture(page, 'first-frame-chosen-dark-page')

      release()
      await appTookOver(page)
      expect(await layoutOf(page, APP_FRAME)).toEqual(pageLayout)
      expect(pixelsApart(await picture(page, 'first-frame-chosen-dark-app'), pagePicture)).toBe(0)
      expect(await page.evaluate(() => window.layoutShifts)).toEqual([])
      expect(await page.evaluate(() => window.policyBreaches)).toEqual([])
    } finally {
      await context.close()
    }
  })
})
