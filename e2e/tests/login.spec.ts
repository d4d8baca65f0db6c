/*
 * Drives the login screen in a browser and checks both what it shows and what a sign-in leaves in
 * storage. The first test passes through the consent step without typing an account; the second
 * submits a refused password and then the correct one on the same page. After the accepted
 * sign-in, the identifier found in the raw reply is compared with the stored texts, so the reply
 * has to be captured before the storage is read.
 */
import { expect, test } from '../support/fixtures'
import { TEST_PASSWORD } from '../support/environment'
import {
  button,
  HOME,
  HOME_TITLE,
  LOGIN,
  LOGIN_TITLE,
  expectScreen,
  fillCredentials,
  openLoginScreen,
  readStorage,
  snap,
  tickConsent,
  toast,
} from '../support/journey'

test.describe('signing in', () => {
  test('the consent mark has to be ticked first, and the links open the texts without ticking it', async ({ page }) => {
    await openLoginScreen(page)
    const consent = page.getByRole('checkbox')
    await expect(consent).toHaveAttribute('aria-checked', 'false')

    // Submitting with the mark unticked shows the toast and also opens the privacy text, which has
    // to be closed before the next button can be used.
    await button(page, '登录').click()
    await expect(toast(page, '请先同意《用户协议》及《隐私政策》')).toBeVisible()
    await expect(page.getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible()
    await snap(page, '03-login-consent-needed', { withToast: true })
    await button(page, '关闭').click()
    await expect(page.getByRole('heading', { name: '隐私政策', exact: true })).toBeHidden()

    await button(page, '《用户协议》').click()
    await expect(page.getByRole('heading', { name: '用户协议', exact: true })).toBeVisible()
    await snap(page, '04-login-user-agreement')
    await button(page, '关闭').click()
    await expect(page.getByRole('heading', { name: '用户协议', exact: true })).toBeHidden()
    // Opening and closing a text does not count as consent, so the mark must still be off.
    await expect(consent).toHaveAttribute('aria-checked', 'false')

    await button(page, '《隐私政策》').click()
    await expect(page.getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible()
    await button(page, '关闭').click()
    await expect(consent).toHaveAttribute('aria-checked', 'false')

    await tickConsent(page)
    await snap(page, '05-login-consent-ticked')
    // The account is still empty here. Getting the account message instead of the consent one
    // shows that the consent step was passed.
    await button(page, '登录').click()
    await expect(toast(page, '请输入您的账号!')).toBeVisible()
  })

  test('a wrong password keeps the teacher on the login screen; the right one opens the workbench', async ({
    page,
  }) => {
    await openLoginScreen(page)
    await tickConsent(page)
    await fillCredentials(page, 'teacher', 'not-the-password')
    await button(page, '登录').click()
    // Matched by class, not by wording; the refusal itself is proved by the screen, field and
    // token checks below.
    await expect(page.locator('.van-toast').filter({ visible: true })).toBeVisible()
    await snap(page, '06-login-refused', { withToast: true })
    // Gives a late navigation time to happen; otherwise the login screen could be found simply
    // because the page had not left it yet.
    await page.waitForTimeout(1500)
    await expectScreen(page, LOGIN, LOGIN_TITLE)
    await expect(page.getByPlaceholder('请输入您的账号')).toHaveValue('teacher')
    await expect(page.getByPlaceholder('请输入您的密码')).toHaveValue('not-the-password')
    expect((await readStorage(page, ['token']))['token']).toBeNull()

    await page.getByPlaceholder('请输入您的密码').fill(TEST_PASSWORD)
    // Registered before the click and awaited later, so a quick reply cannot slip past.
    const loginReply = page.waitForResponse((reply) => reply.url().includes('/admin/sys/user/login'))
    await button(page, '登录').click()
    // The identifier as the service wrote it, digit for digit, before any JSON parsing.
    const institutionIdSent = /"institutionId"\s*:\s*"?(\d+)/.exec(await (await loginReply).text())?.[1]
    // Eighteen digits exceed what a JavaScript number holds exactly: 123456789012345678 would come
    // back as 123456789012345680. A missing match gives undefined and fails here.
    expect(institutionIdSent).toMatch(/^\d{18}$/)
    await expect(toast(page, '登录成功!')).toBeVisible()
    await expectScreen(page, HOME, HOME_TITLE)

    const stored = await readStorage(page, ['token', 'userInfo', 'urlId', 'baseUrl'])
    expect(stored['token']).toBeTruthy()
    const userInfo = JSON.parse(stored['userInfo'] ?? 'null') as Record<string, unknown> | null
    expect(userInfo).toEqual(expect.objectContaining({ userId: expect.anything(), institutionId: expect.anything() }))
    expect(stored['urlId']).toBeTruthy()
    // urlId is the institution as text; an 18-digit identifier must not have lost digits on the way.
    expect(stored['urlId']).toBe(institutionIdSent)
    // Searches the raw stored text, because the JSON.parse above would round an unquoted
    // identifier.
    expect(stored['userInfo']).toContain(String(institutionIdSent))
    const baseUrl = JSON.parse(stored['baseUrl'] ?? 'null') as Record<string, unknown> | null
    expect(baseUrl).toEqual(expect.objectContaining({ staticPath: expect.any(String) }))
    await snap(page, '07-workbench-after-sign-in')
  })
})
