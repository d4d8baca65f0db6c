/*
 * Exercises what the app does when its settings or its address reply go wrong, and what the
 * start-up screen shows to a teacher who is already signed in. Failures are staged by intercepting
 * requests in the browser, so the server itself stays healthy. Each interception is placed before
 * the step that sends the request, since one added later would miss it.
 */
import { expect, test } from '../support/fixtures'
import { TEST_PASSWORD } from '../support/environment'
import {
  LOGIN,
  LOGIN_TITLE,
  expectRoute,
  expectScreen,
  fillCredentials,
  openLoginScreen,
  screenTitle,
  signIn,
  snap,
  tickConsent,
} from '../support/journey'

const BASE_URL = '**/admin/sys/config/baseUrl?*'

test.describe('start-up, settings and the address record', () => {
  test('an empty adminPublicKey in config.json is refused on screen and in the console, naming it', async ({
    page,
  }) => {
    const consoleErrors: string[] = []
    // Listening starts before the page is opened, because the error is logged during start-up.
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text())
    })
    // The real settings are fetched and one field is emptied, so the refusal can only be about
    // that field.
    await page.route('**/config.json', async (route) => {
      const response = await route.fetch()
      const settings = (await response.json()) as Record<string, unknown>
      await route.fulfill({ response, json: { ...settings, adminPublicKey: '' } })
    })
    await page.goto('/')
    const alert = page.getByRole('alert')
    await expect(alert).toContainText('无法读取应用配置')
    await expect(alert).toContainText('adminPublicKey')
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible()
    expect(consoleErrors.join('\n'), 'the console should name the setting').toContain('adminPublicKey')
    await snap(page, '00-settings-refused')
  })

  test('settings that could not be fetched for want of a network are fetched again once it is back', async ({
    page,
    context,
  }) => {
    // This abort makes the first fetch fail while the context itself is still online; the page
    // could not be loaded at all if the context were offline already.
    await page.route('**/config.json', (route) => route.abort('internetdisconnected'))
    await page.goto('/')
    await expect(page.getByRole('alert')).toContainText('无法读取应用配置')
    await expect(page.getByRole('alert')).toContainText('网络未连接')
    // Pictured first: switching the colour scheme for the second picture makes Chromium report the
    // network back while the context is still offline.
    await snap(page, '00-settings-offline')
    // Going offline and back is what gives the browser a change to report. The interception is
    // lifted in between; otherwise the new fetch would be aborted as well.
    await context.setOffline(true)
    await page.unroute('**/config.json')

    await context.setOffline(false)
    // Nobody presses the retry button: the app has to notice the network by itself. The longer
    // timeout leaves room for the fetch and the start-up screen.
    await expectScreen(page, LOGIN, LOGIN_TITLE, { timeout: 15_000 })
    await expect(page.getByText('无法读取应用配置')).toHaveCount(0)
  })

  test('a refused address fetch after sign-in still opens the workbench', async ({ page }) => {
    await openLoginScreen(page)
    let answered = 0
    await page.route(BASE_URL, async (route) => {
      answered += 1
      // No status is given, so this goes out as HTTP 200 and the refusal is carried by the body
      // alone.
      await route.fulfill({
        json: { ok: false, code: 'NOT_FOUND', message: '数据不存在', strCode: '{"code":20,"message":"数据不存在"}' },
      })
    })
    await fillCredentials(page, 'teacher', TEST_PASSWORD)
    await tickConsent(page)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expectRoute(page, 'pages/home/home')
    await expect(screenTitle(page, '工作台')).toBeVisible()
    // One answer shows that the refusal really was met on the way to the workbench, and that it
    // was not asked for again.
    expect(answered, 'the address fetch should have been answered by the refusal').toBe(1)
  })

  test('the start-up screen of a signed-in teacher names that teacher’s institution', async ({ page, openTab }) => {
    await signIn(page, 'teacher2')
    // A new tab shares the stored sign-in but starts afresh on the start-up screen.
    const tab = await openTab()
    await tab.goto('/')
    await expect(tab.getByRole('heading', { name: '栖枫管理端' })).toBeVisible()
    await expect(tab.getByText('云岭职业技术学院', { exact: true })).toBeVisible()
    // The name of the other institution must be absent too, not merely joined by the right one.
    await expect(tab.getByText('栖枫旅游学院')).toHaveCount(0)
    await expectRoute(tab, 'pages/home/home', 15_000)
    await tab.close()
  })
})
