/*
 * Checks the content policy from both sides: the headers and hashes the server sends, and what the
 * browser reports while the screens are used. watchPolicy collects breaches from the page's own
 * event and from the console, and violations joins the two lists; it has to be called before the
 * first navigation, because its script only enters documents loaded later. One test walks the
 * screens by hand, one opens registered addresses in turn, and one provokes a breach to show that
 * the collecting works.
 */
import { type Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { REPO_ROOT } from '../support/environment'
import { expect, test } from '../support/fixtures'
import {
  button,
  expectScreen,
  fillCredentials,
  HOME,
  HOME_TITLE,
  openLoginScreen,
  routeOf,
  screenTitle,
  signIn,
  tickConsent,
  visibleText,
} from '../support/journey'

declare global {
  interface Window {
    /**
     * Absent until the first breach in a document, so readers fall back to an empty list.
     */
    policyViolations?: string[]
  }
}

/** Records every breach of the page's content policy, from the first byte of each document. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this very array and the listener goes on filling it, so it must be emptied in
  // place, not replaced.
  const fromConsole: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) fromConsole.push(message.text())
  })
  // Runs in each new document ahead of the page's own scripts. A full load therefore starts with a
  // fresh list, while a change of the hash alone keeps the old one.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      ;(window.policyViolations ??= []).push(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`)
    })
  })
  return fromConsole
}

/** Every screen the app registers, read from the registry's list so that new screens are covered too. */
function registeredScreens(): string[] {
  // The source is read as text, so the list has to stay a plain array of single-quoted strings to
  // be found.
  const registry = fs.readFileSync(path.join(REPO_ROOT, 'app', 'src', 'platform', 'registry.ts'), 'utf8')
  // Takes what stands between the opening bracket and the first closing one: ROUTE_PATHS = ['a/a',
  // 'b/b'] gives the two paths a/a and b/b. If nothing matches the result is empty, which the
  // sweep's check on the number of screens catches.
  const list = /ROUTE_PATHS = \[([^\]]*)\]/.exec(registry)?.[1] ?? ''
  return [...list.matchAll(/'([^']+)'/g)].map((m) => m[1] ?? '')
}

/**
 * One breach may be reported by both sources and so appear twice; callers only ask whether there
 * are any. Reading clears neither list.
 */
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

  test('allows the inline style and scripts of the page it serves, each by its hash, and no other', async ({
    page,
  }) => {
    // Fetched without rendering, because the hashes must be taken over the text as served, before
    // scripts can alter the page.
    const reply = await page.request.get('/')
    const html = await reply.text()
    const policy = reply.headers()['content-security-policy'] ?? ''
    // Splits the policy into directives and returns the sources of one: "script-src 'self'
    // 'sha256-x'; style-src 'self'" asked for script-src gives 'self' and 'sha256-x', quotes
    // included. A directive that is not there gives an empty list.
    const sourcesOf = (name: string) =>
      policy
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .find(([directive]) => directive === name)
        ?.slice(1) ?? []
    // Written the way a policy lists it, quotes included. A single changed space in the text gives
    // another hash.
    const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    // The page draws its first frame with its own styles, and loads the app from an inline script.
    const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => hashOf(match[1] ?? ''))
    // Only script tags without attributes match, which are the inline ones; a script loaded by src
    // falls under 'self'.
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => hashOf(match[1] ?? ''))
    expect(styles).toHaveLength(1)
    expect(scripts.length).toBeGreaterThan(0)
    expect(sourcesOf('style-src')).toEqual(["'self'", ...styles])
    // Two scripts with the same text share one hash, so repeats are dropped. The comparison is
    // exact and in order: an additional source fails it as surely as a missing one.
    expect(sourcesOf('script-src')).toEqual(["'self'", ...new Set(scripts)])
    expect(policy).not.toContain('unsafe-inline')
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
    // Read before signing in, since the in-page list belongs to the current document and would be
    // lost with a new load.
    expect(await violations(page, fromConsole), 'breaches on the login screen').toEqual([])

    await signIn(page)
    // The icons' font is the embedded one, allowed by the policy.
    await expect(page.locator('.van-icon').filter({ visible: true }).first()).toBeVisible()
    // A font loads only once something on the page uses it, hence the visible icon first and then
    // the polling.
    await expect
      .poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status)))
      .toContain('loaded')
    await button(page, '试卷管理').click()
    await expectScreen(page, 'pages/exam/exam', '试卷列表')
    await button(page, '返回').click()
    await expectScreen(page, HOME, HOME_TITLE)

    await button(page, '班级管理').click()
    await expectScreen(page, 'pages/class/class', '班级管理')
    await button(page, '2024级导游1班').click()
    await expectScreen(page, 'pages/studentInfo/studentInfo', '2024级导游1班')
    // Pictures of the roster come from the service's static folder.
    await expect
      .poll(() =>
        page.evaluate(() => [...document.images].filter((img) => img.complete && img.naturalWidth > 0).length),
      )
      .toBeGreaterThan(0)
    await button(page, '返回').click()
    await expectScreen(page, 'pages/class/class', '班级管理')
    await button(page, '返回').click()
    await expectScreen(page, HOME, HOME_TITLE)

    // Both list screens follow the same path: tile, list, form, and back twice. Tile and title are
    // given separately because they can differ, as 线路任务 opens a screen titled 任务管理.
    for (const [tile, list, listTitle, add, form, formTitle] of [
      [
        '线路模板',
        'pages/routeTemplate/routeTemplate',
        '线路模板',
        '添加模板',
        'pages/addRouteTemplate/addRouteTemplate',
        '添加线路模板',
      ],
      ['线路任务', 'pages/task/task', '任务管理', '新建任务', 'pages/addTask/addTask', '新建任务'],
    ] as const) {
      await button(page, tile).click()
      await expectScreen(page, list, listTitle)
      await button(page, add).click()
      await expectScreen(page, form, formTitle)
      await button(page, '返回').click()
      await expectScreen(page, list, listTitle)
      await button(page, '返回').click()
      await expectScreen(page, HOME, HOME_TITLE)
    }

    await page.locator('.van-tabbar').filter({ visible: true }).getByText('消息', { exact: true }).click()
    // The title only has to begin with 消息; whatever follows it is left open.
    await expectScreen(page, 'pages/message/message', /^消息/)
    await button(page, '发送消息').click()
    await expectScreen(page, 'pages/sendMessage/sendMessage', '发送消息')
    await page.getByPlaceholder('请选择发送的范围').click()
    await page.locator('.van-picker').filter({ visible: true }).getByRole('button', { name: '确认' }).click()
    await button(page, '返回').click()
    await expectScreen(page, 'pages/message/message', /^消息/)

    await page.locator('.van-tabbar').filter({ visible: true }).getByText('工作台', { exact: true }).click()
    await expectScreen(page, HOME, HOME_TITLE)
    await button(page, '菜单').click()
    await page.getByRole('menuitem', { name: '个人设置' }).click()
    await expectScreen(page, 'pages/personSetting/personSetting', '个人设置')
    await visibleText(page, 'APP隐私协议').click()
    await expect(screenTitle(page, '隐私政策')).toBeVisible()
    await button(page, '关闭').click()

    expect(await violations(page, fromConsole), 'breaches while using the screens').toEqual([])
  })

  test('opens every registered screen by its address without one breach', async ({ page }) => {
    const fromConsole = await watchPolicy(page)
    const screens = registeredScreens()
    // Guards the sweep against a registry that was read wrongly: an empty list would otherwise
    // report no breaches.
    expect(screens.length).toBeGreaterThan(20)
    await signIn(page)
    const breaches: string[] = []
    const reached: string[] = []
    for (const screen of screens.filter((s) => !/startUp|login|landingPage/.test(s))) {
      // Only the hash changes, so the app keeps running in the same document and the lists must be
      // cleared by hand after each screen.
      await page.goto(`/#/${screen}`)
      // Some screens need a query and go elsewhere without one; either way their code has run.
      await expect.poll(() => page.evaluate(() => document.readyState)).toBe('complete')
      // The document is already complete after a change of hash, so the screen gets a fixed time
      // to load its parts or to go elsewhere.
      await page.waitForTimeout(600)
      if (routeOf(page) === screen) reached.push(screen)
      for (const breach of await violations(page, fromConsole)) breaches.push(`${screen}: ${breach}`)
      // Empties the array the console listener holds, so that a breach is not counted again for
      // the next screen.
      fromConsole.splice(0)
      await page.evaluate(() => (window.policyViolations = []))
      await page.goto('/#/pages/home/home')
    }
    expect(breaches).toEqual([])
    // Most screens open without a query; the sweep is no sweep if they do not.
    expect(reached.length, `screens reached: ${reached.join(', ')}`).toBeGreaterThan(screens.length / 2)
  })

  test('blocks a script put into the page, so the check above can see a breach', async ({ page }) => {
    const fromConsole = await watchPolicy(page)
    await openLoginScreen(page)
    // An inline script that is allowed runs during append, so the flag can be read straight away.
    // The report of the breach comes later and is polled for.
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
    // A plain document of the same origin serves as the framing page, so even the app's own origin
    // is shown to be refused.
    await page.goto('/config.json')
    const appUrl = new URL('/', page.url()).toString()
    await page.setContent(`<iframe id="f" src="${appUrl}"></iframe>`)
    await expect
      .poll(() => frameErrors.some((text) => /frame-ancestors|Refused to (display|frame)/i.test(text)))
      .toBe(true)
  })
})
