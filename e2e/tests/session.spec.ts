/*
 * Starts the app with a leftover sign-in in local storage and follows it until the app has given
 * that sign-in up. A script planted ahead of the app writes the stale values and records the
 * routes passed; the test reads both back once the landing screen shows.
 */
import { expect, test } from '../support/fixtures'
import { LANDING, LOGIN, LOGIN_TITLE, button, expectScreen, readStorage, snap, visibleText } from '../support/journey'

test.describe('an ended sign-in', () => {
  test('a token the services do not know ends on the landing screen with the session cleared', async ({ page }) => {
    // Init scripts run in every new document before the page's own scripts. Without the
    // sessionStorage mark, a reload would write the token back after the app had cleared it.
    await page.addInitScript(() => {
      // Only the first document of the tab starts with the stale session.
      if (sessionStorage.getItem('e2e.staleSessionPlanted')) return
      sessionStorage.setItem('e2e.staleSessionPlanted', '1')
      localStorage.setItem('token', 'garbage-token-from-last-year')
      localStorage.setItem(
        'userInfo',
        JSON.stringify({ userId: '100000000000000001', institutionId: '100000000000000002' }),
      )
      localStorage.setItem('urlId', '100000000000000002')
      const seen: string[] = [location.hash]
      ;(window as unknown as { __routesSeen: string[] }).__routesSeen = seen
      window.addEventListener('hashchange', () => seen.push(location.hash))
    })
    await page.goto('/')

    await expectScreen(page, LANDING, undefined, { timeout: 20_000 })
    await expect(visibleText(page, '便捷管理教学信息')).toBeVisible()
    await expect(visibleText(page, '随时随地查看学情')).toBeVisible()
    await snap(page, '40-landing')

    const routesSeen = await page.evaluate(() => (window as unknown as { __routesSeen: string[] }).__routesSeen)
    // The workbench is shown only in passing, so it is looked up in the recorded hashes; the
    // current address is already the landing screen's.
    expect(routesSeen.some((hash) => hash.startsWith('#/pages/home/home'))).toBe(true)

    const stored = await readStorage(page, ['token', 'userInfo', 'urlId', 'baseUrl'])
    expect(stored['token']).toBeNull()
    expect(stored['userInfo']).toBeNull()
    expect(stored['urlId']).toBeNull()
    // A missing entry parses to null and fails the next check as a mismatch. Unlike the sign-in
    // keys, the address record has to survive the clearing.
    const baseUrl = JSON.parse(stored['baseUrl'] ?? 'null') as Record<string, unknown> | null
    expect(baseUrl).toEqual(expect.objectContaining({ staticPath: expect.any(String) }))

    await button(page, '登录').click()
    await expectScreen(page, LOGIN, LOGIN_TITLE)
    await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible()
  })
})
