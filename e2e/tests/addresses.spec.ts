/*
 * Checks where hash addresses lead, with and without a stored sign-in. Signed-in journeys expect
 * the addressed screen and then a way back to the workbench; the others expect the login screen to
 * hold. Each step waits through `expectScreen`, which compares the page stack, title and address
 * bar together.
 */
import { expect, test } from '../support/fixtures'
import {
  HOME,
  HOME_TITLE,
  LOGIN,
  LOGIN_TITLE,
  button,
  expectScreen,
  openLoginScreen,
  routeOf,
  signIn,
} from '../support/journey'

const CLASS_LIST = 'pages/class/class'
const PAPER_LIST = 'pages/exam/exam'
const ROSTER = 'pages/studentInfo/studentInfo'

test.describe('addresses typed or linked', () => {
  test('an address typed into the bar shows its screen over the workbench; back returns to the workbench', async ({
    page,
  }) => {
    await signIn(page)
    await button(page, '试卷管理').click()
    await expectScreen(page, PAPER_LIST, '试卷列表')

    // Same document, new fragment: what the browser does when the address bar is edited.
    await page.goto(`/#/${CLASS_LIST}`)
    await expectScreen(page, CLASS_LIST, '班级管理')
    await expect(button(page, '2024级导游1班')).toBeVisible()

    // One step back must reach the workbench, not the paper list that was open before the typed
    // address.
    await page.goBack()
    await expectScreen(page, HOME, HOME_TITLE)

    await page.goto('/#/pages/nowhere/nowhere')
    await expectScreen(page, HOME, HOME_TITLE)
    expect(routeOf(page)).toBe(HOME)
  })

  test('a link opened in a new tab shows its screen, with its query, over the workbench', async ({ page, openTab }) => {
    // The new tab shares this browser context, so it starts with the sign-in stored here.
    await signIn(page)
    const tab = await openTab()
    const className = '2024级导游1班'
    await tab.goto(`/#/${ROSTER}?classId=0&className=${encodeURIComponent(className)}`)
    await expectScreen(tab, ROSTER, className)

    await button(tab, '返回').click()
    await expectScreen(tab, HOME, HOME_TITLE)
  })

  test('without a stored sign-in, a linked or typed address goes the usual way in', async ({ page }) => {
    await page.goto(`/#/${PAPER_LIST}`)
    // The limit grows with WAIT_SCALE: at E2E_CPU_SLOWDOWN=4 it is 15 s × 2 = 30 s.
    await expectScreen(page, LOGIN, LOGIN_TITLE, { timeout: 15_000 })

    await page.goto(`/#/${CLASS_LIST}`)
    // The typed entry is taken back: the login screen stays, and the bar names it again.
    await page.waitForTimeout(500)
    await expectScreen(page, LOGIN, LOGIN_TITLE)
  })

  test('a typed address on the login screen does not skip it', async ({ page }) => {
    await openLoginScreen(page)
    await page.evaluate(() => {
      location.hash = '#/pages/exam/exam'
    })
    // Login was already settled before the hash changed, so checking at once could pass before the
    // app reacts.
    await page.waitForTimeout(500)
    await expectScreen(page, LOGIN, LOGIN_TITLE)
  })
})
