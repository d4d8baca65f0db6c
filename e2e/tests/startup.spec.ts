import { expect, test } from '../support/fixtures'
import { LOGIN, LOGIN_TITLE, START_UP, expectScreen, snap } from '../support/journey'

test.describe('opening the app', () => {
  test('the start-up screen stays for its wait, then the login screen takes its place', async ({ page }) => {
    await page.goto('/')
    const openedAt = Date.now()
    await expect(page.getByRole('heading', { name: '栖枫管理端' })).toBeVisible()
    await snap(page, '01-start-up')

    // The wait is 2500 ms from the address reply; well before that the login screen is not there.
    const early = 1500 - (Date.now() - openedAt)
    if (early > 0) await page.waitForTimeout(early)
    await expect(page.getByPlaceholder('请输入您的账号')).toHaveCount(0)

    await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible({ timeout: 6000 - (Date.now() - openedAt) })
    await expectScreen(page, LOGIN, LOGIN_TITLE)
    expect(new URL(page.url()).hash).toBe('#/pages/login/login')
    await expect(page.getByRole('heading', { name: '老师，您好！' })).toBeVisible()
    await snap(page, '02-login')
  })

  test('going back on the start-up screen leaves the app', async ({ page }) => {
    await page.goto('about:blank')
    await page.goto('/')
    // The app's own start-up screen, not the page's first frame, which is there before the app is.
    await expectScreen(page, START_UP, '栖枫管理端')
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    // The start-up timer must not bring the app back once it has been left.
    await page.waitForTimeout(3000)
    expect(page.url()).toBe('about:blank')
  })
})
