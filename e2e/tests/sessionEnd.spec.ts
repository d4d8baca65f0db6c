import { type Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { TEST_PASSWORD } from '../support/environment'
import {
  HOME,
  HOME_TITLE,
  LANDING,
  LOGIN,
  LOGIN_TITLE,
  button,
  describeScreen,
  expectScreen,
  fillCredentials,
  signIn,
  tickConsent,
} from '../support/journey'

const SETTINGS = 'pages/personSetting/personSetting'

async function signOut(page: Page): Promise<void> {
  await button(page, '菜单').click()
  await page.getByRole('menuitem', { name: '注销账号' }).click()
  await expectScreen(page, LANDING)
}

/** Presses the browser's back and expects it to leave the app, not to show a screen of the ended sign-in. */
async function expectBackLeavesTheApp(page: Page): Promise<void> {
  await page.goBack()
  try {
    await expect.poll(() => page.url(), { timeout: 5000 }).toBe('about:blank')
  } catch {
    throw new Error(`back should leave the app, but the page showed:\n${await describeScreen(page)}`)
  }
}

test.describe('a sign-in that ends leaves nothing behind', () => {
  test('after signing out and in as another teacher, back shows none of the first teacher’s screens', async ({
    page,
  }) => {
    await signIn(page, 'teacher')
    // Leave an entry ahead too: the settings screen, opened and closed again.
    await button(page, '菜单').click()
    await page.getByRole('menuitem', { name: '个人设置' }).click()
    await expectScreen(page, SETTINGS, '个人设置')
    await button(page, '返回').click()
    await expectScreen(page, HOME, HOME_TITLE)

    await signOut(page)
    // Forward would reach the closed settings screen: it leads back to the landing screen.
    await page.goForward()
    await page.waitForTimeout(500)
    await expectScreen(page, LANDING)

    await button(page, '登录').click()
    await expectScreen(page, LOGIN, LOGIN_TITLE)
    await fillCredentials(page, 'teacher2', TEST_PASSWORD)
    await tickConsent(page)
    await button(page, '登录').click()
    await expectScreen(page, HOME, HOME_TITLE)

    // Neither the landing screen nor the first teacher's workbench is behind the second's.
    await expectBackLeavesTheApp(page)
    await page.goBack()
    expect(page.url()).toBe('about:blank')
  })

  test('a sign-in the services end on a deeper screen leaves none of its screens behind', async ({ page }) => {
    await signIn(page, 'teacher')
    await button(page, '班级管理').click()
    await expectScreen(page, 'pages/class/class', '班级管理')
    // The services no longer know the sign-in: the next load is refused with NOT_LOGIN.
    await page.evaluate(() => localStorage.setItem('token', 'a-token-the-services-have-ended'))
    await button(page, '2024级导游1班').click()
    await expectScreen(page, LANDING)
    await expectBackLeavesTheApp(page)
  })

  test('back right after signing out leaves the app instead of showing the workbench', async ({ page }) => {
    await signIn(page, 'teacher')
    await signOut(page)
    await expectBackLeavesTheApp(page)

    // Coming forward again shows where the app was left: the landing screen, signed out.
    await page.goForward()
    await expectScreen(page, LANDING)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })
})
