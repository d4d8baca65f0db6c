/*
 * Switches the emulated system colour scheme and the app's own theme choice against each other and
 * reads the resulting colours from the live page. The single test is one chain: each step starts
 * from the scheme and choice the previous one left, so reordering steps changes what they prove.
 * It ends back on the system setting with nothing stored.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { REPO_ROOT } from '../support/environment'
import { expect, test } from '../support/fixtures'
import { HOME, HOME_TITLE, button, expectScreen, signIn, snap, visibleText } from '../support/journey'

const SETTINGS = 'pages/personSetting/personSetting'
/**
 * Read from the app's package.json, so a version bump needs no change here.
 */
const APP_VERSION = (
  JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'app', 'package.json'), 'utf8')) as { version: string }
).version

/** The page background the teacher sees, and whether Vant's dark set is on. */
async function look(page: Page): Promise<{ background: string; vantDark: boolean }> {
  // Runs in the browser and takes the last page in the host, the one on top of the stack; the body
  // stands in when no such page exists.
  return page.evaluate(() => ({
    background: getComputedStyle(document.querySelector('.page-host__page:last-child .app-page') ?? document.body)
      .backgroundColor,
    vantDark: document.documentElement.classList.contains('van-theme-dark'),
  }))
}

/**
 * Background and class are compared together, so a page where only one of them has switched
 * matches neither set.
 */
const LIGHT = { background: 'rgb(245, 247, 250)', vantDark: false }
const DARK = { background: 'rgb(15, 17, 21)', vantDark: true }

function themeRadio(page: Page, name: '跟随系统' | '浅色' | '深色') {
  return page.getByRole('radio', { name, exact: true }).filter({ visible: true })
}

async function openSettings(page: Page): Promise<void> {
  await button(page, '菜单').click()
  await page.getByRole('menuitem', { name: '个人设置' }).click()
  await expectScreen(page, SETTINGS, '个人设置')
}

test.describe('light and dark', () => {
  test('follows the system until a theme is chosen, and keeps the choice after a reload', async ({ page }) => {
    await signIn(page)
    await openSettings(page)
    await expect(page.locator('.van-cell').filter({ hasText: 'A P P版 本 号' })).toContainText(APP_VERSION)
    await expect(visibleText(page, '外观')).toBeVisible()
    await expect(themeRadio(page, '跟随系统')).toHaveAttribute('aria-checked', 'true')
    // Polled, because the colours may settle a moment after the change that causes them.
    await expect.poll(() => look(page)).toEqual(LIGHT)

    // The phone turns dark at night: the open screen follows at once.
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => look(page)).toEqual(DARK)
    await snap(page, '80-settings-system-dark')

    // "浅色" holds against a dark system, "深色" against a light one.
    await themeRadio(page, '浅色').click()
    await expect(themeRadio(page, '浅色')).toHaveAttribute('aria-checked', 'true')
    await expect.poll(() => look(page)).toEqual(LIGHT)
    await page.emulateMedia({ colorScheme: 'light' })
    // The system was made light just before, so a dark page can only come from the choice.
    await themeRadio(page, '深色').click()
    await expect.poll(() => look(page)).toEqual(DARK)

    // The emulated scheme stays light across the reload, so the dark look must come from what was
    // stored.
    await page.reload()
    await expectScreen(page, SETTINGS, '个人设置')
    await expect(themeRadio(page, '深色')).toHaveAttribute('aria-checked', 'true')
    await expect.poll(() => look(page)).toEqual(DARK)
    await snap(page, '81-settings-dark')

    // Kept for the device, not for the sign-in: the workbench is dark too.
    await button(page, '返回').click()
    await expectScreen(page, HOME, HOME_TITLE)
    await expect.poll(() => look(page)).toEqual(DARK)
    await openSettings(page)

    await themeRadio(page, '跟随系统').click()
    // The system is still light here, so leaving the dark choice shows at once; the dark scheme
    // after it proves that the app follows again.
    await expect.poll(() => look(page)).toEqual(LIGHT)
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => look(page)).toEqual(DARK)
    await page.emulateMedia({ colorScheme: 'light' })
    // Following the system is kept as the absence of a stored theme, not as a value of its own.
    expect(await page.evaluate(() => localStorage.getItem('theme'))).toBeNull()
  })
})
