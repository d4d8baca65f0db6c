/*
 * Follows the two entries of the workbench menu, each from its own sign-in. One journey opens the
 * settings, reads and closes both agreement texts and returns; the other signs out and checks the
 * stored token as well as the screen.
 */
import { expect, test } from '../support/fixtures'
import {
  HOME,
  HOME_TITLE,
  LANDING,
  button,
  expectScreen,
  screenTitle,
  signIn,
  snap,
  visibleText,
} from '../support/journey'

test.describe('personal settings', () => {
  test('the small menu opens the settings, which show both agreement texts', async ({ page }) => {
    await signIn(page)
    await button(page, '菜单').click()
    await expect(page.getByRole('menuitem', { name: '个人设置' })).toBeVisible()
    await expect(page.getByRole('menuitem', { name: '注销账号' })).toBeVisible()
    await snap(page, '50-workbench-menu')

    await page.getByRole('menuitem', { name: '个人设置' }).click()
    await expectScreen(page, 'pages/personSetting/personSetting', '个人设置')
    await expect(visibleText(page, 'A P P版 本 号')).toBeVisible()
    await snap(page, '51-person-settings')

    await visibleText(page, 'APP隐私协议').click()
    await expect(screenTitle(page, '隐私政策')).toBeVisible()
    await snap(page, '52-settings-privacy')
    await button(page, '关闭').click()
    // toBeHidden passes for a title that is hidden and for one that has left the DOM, so it does
    // not depend on how the popup closes.
    await expect(screenTitle(page, '隐私政策')).toBeHidden()

    await visibleText(page, 'APP用户协议').click()
    await expect(screenTitle(page, '用户协议')).toBeVisible()
    await snap(page, '53-settings-user-agreement')
    await button(page, '关闭').click()
    await expect(screenTitle(page, '用户协议')).toBeHidden()

    await button(page, '返回').click()
    await expectScreen(page, HOME, HOME_TITLE)
    // Role lookups skip hidden elements by default, so a count of zero means the menu is closed on
    // return, even if its entries are still in the DOM.
    await expect(page.getByRole('menuitem', { name: '个人设置' })).toHaveCount(0)
  })

  test('signing out from the small menu leads to the landing screen', async ({ page }) => {
    await signIn(page)
    await button(page, '菜单').click()
    await page.getByRole('menuitem', { name: '注销账号' }).click()
    await expectScreen(page, LANDING)
    await expect(visibleText(page, '便捷管理教学信息')).toBeVisible()
    // getItem returns null only for an absent key; an empty string left under token would fail the
    // check.
    const token = await page.evaluate(() => localStorage.getItem('token'))
    expect(token).toBeNull()
  })
})
