import { type Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import {
  button,
  expectRoute,
  fillCredentials,
  openLoginScreen,
  screenTitle,
  signIn,
  tickConsent,
  visibleText,
} from '../support/journey'

declare global {
  interface Window {
    policyViolations?: string[]
  }
}

/** Records every breach of the page's content policy, from the first byte of each document. */
async function watchPolicy(page: Page): Promise<string[]> {
  const fromConsole: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) fromConsole.push(message.text())
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      ;(window.policyViolations ??= []).push(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`)
    })
  })
  return fromConsole
}

async function violations(page: Page, fromConsole: string[]): Promise<string[]> {
  const inPage = await page.evaluate(() => window.policyViolations ?? [])
  return [...inPage, ...fromConsole]
}

test.describe('the client under its content policy', () => {
  test('is served with the policy, nosniff and no referrer', async ({ page }) => {
    const response = await page.goto('/')
    const headers = response?.headers() ?? {}
    expect(headers['content-security-policy']).toContain("script-src 'self'")
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('no-referrer')
  })

  test('runs every built screen without one breach of the policy', async ({ page }) => {
    const fromConsole = await watchPolicy(page)
    await openLoginScreen(page)
    await button(page, '《用户协议》').click()
    await expect(screenTitle(page, '用户协议')).toBeVisible()
    await button(page, '关闭').click()
    await fillCredentials(page, 'teacher', 'not the password')
    await tickConsent(page)
    await button(page, '登录').click()
    await expect(page.locator('.van-toast').filter({ visible: true })).toBeVisible()
    expect(await violations(page, fromConsole), 'breaches on the login screen').toEqual([])

    await signIn(page)
    // The icons' font is the embedded one, allowed by the policy.
    await expect(page.locator('.van-icon').filter({ visible: true }).first()).toBeVisible()
    await expect
      .poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status)))
      .toContain('loaded')
    await button(page, '试卷管理').click()
    await expect(screenTitle(page, '试卷列表')).toBeVisible()
    await button(page, '返回').click()
    await expectRoute(page, 'pages/home/home')
    await expect(screenTitle(page, '试卷列表')).toBeHidden()

    await button(page, '班级管理').click()
    await expect(screenTitle(page, '班级管理')).toBeVisible()
    await button(page, '2024级导游1班').click()
    await expect(screenTitle(page, '2024级导游1班')).toBeVisible()
    // Pictures of the roster come from the service's static folder.
    await expect
      .poll(() =>
        page.evaluate(() => [...document.images].filter((img) => img.complete && img.naturalWidth > 0).length),
      )
      .toBeGreaterThan(0)
    await button(page, '返回').click()
    await expectRoute(page, 'pages/class/class')
    await expect(screenTitle(page, '2024级导游1班')).toBeHidden()
    await button(page, '返回').click()
    await expectRoute(page, 'pages/home/home')
    await expect(screenTitle(page, '班级管理')).toBeHidden()

    await page.locator('.van-tabbar').filter({ visible: true }).getByText('消息', { exact: true }).click()
    await expectRoute(page, 'pages/message/message')
    await button(page, '发送消息').click()
    await expectRoute(page, 'pages/sendMessage/sendMessage')
    await page.getByPlaceholder('请选择发送的范围').click()
    await page.locator('.van-picker').filter({ visible: true }).getByRole('button', { name: '确认' }).click()
    await button(page, '返回').click()
    await expectRoute(page, 'pages/message/message')
    await expect(screenTitle(page, '发送消息')).toBeHidden()

    await page.locator('.van-tabbar').filter({ visible: true }).getByText('工作台', { exact: true }).click()
    await expectRoute(page, 'pages/home/home')
    await button(page, '菜单').click()
    await page.getByRole('menuitem', { name: '个人设置' }).click()
    await expectRoute(page, 'pages/personSetting/personSetting')
    await visibleText(page, 'APP隐私协议').click()
    await expect(screenTitle(page, '隐私政策')).toBeVisible()
    await button(page, '关闭').click()

    expect(await violations(page, fromConsole), 'breaches while using the screens').toEqual([])
  })

  test('blocks a script put into the page, so the check above can see a breach', async ({ page }) => {
    const fromConsole = await watchPolicy(page)
    await openLoginScreen(page)
    const ran = await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.injectedScriptRan = true'
      document.body.append(script)
      return (window as unknown as { injectedScriptRan?: boolean }).injectedScriptRan === true
    })
    expect(ran).toBe(false)
    await expect.poll(async () => (await violations(page, fromConsole)).length).toBeGreaterThan(0)
  })

  test('cannot be framed by another page', async ({ page }) => {
    const frameErrors: string[] = []
    page.on('console', (message) => frameErrors.push(message.text()))
    await page.goto('/config.json')
    const appUrl = new URL('/', page.url()).toString()
    await page.setContent(`<iframe id="f" src="${appUrl}"></iframe>`)
    await expect
      .poll(() => frameErrors.some((text) => /frame-ancestors|Refused to (display|frame)/i.test(text)))
      .toBe(true)
  })
})
