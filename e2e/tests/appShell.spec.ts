import type { Request } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import type { Page } from '@playwright/test'
import { HOME, HOME_TITLE, LOGIN, LOGIN_TITLE, button, expectScreen, signIn, snap } from '../support/journey'

// This journey is about the service worker, which the others keep out of the way.
test.use({ serviceWorkers: 'allow' })

/** Same-origin files of the client (not the services, the pictures or the settings). */
function isAppFile(request: Request, origin: string): boolean {
  const url = new URL(request.url())
  if (url.origin !== origin) return false
  return !/^\/(services|static)\//.test(url.pathname) && !url.pathname.endsWith('/config.json')
}

/** Waits until the worker controls the page and keeps a copy of the settings. */
async function keptForOffline(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        if (!navigator.serviceWorker.controller) return 'no worker controls the page'
        const settings = await caches.match(new URL('config.json', document.baseURI).href)
        return settings ? 'kept' : 'the settings are not kept'
      }),
    )
    .toBe('kept')
}

test.describe('the kept app shell', () => {
  test('one online visit is enough to open the app without a network', async ({ page, context, openTab }) => {
    await page.goto('/')
    await expectScreen(page, LOGIN, LOGIN_TITLE, { timeout: 15_000 })
    await keptForOffline(page)

    await context.setOffline(true)
    try {
      // Opened afresh, as from the home screen: the start-up screen, then the login screen.
      const tab = await openTab()
      await tab.goto('/')
      await expect(tab.getByRole('heading', { name: '栖枫管理端' })).toBeVisible()
      await expectScreen(tab, LOGIN, LOGIN_TITLE, { timeout: 15_000 })
      await expect(tab.getByText('无法读取应用配置')).toHaveCount(0)
      await expect(tab.getByRole('status').filter({ hasText: '网络未连接' })).toBeVisible()
      await snap(tab, '91-login-offline-after-one-visit')
      // The same tab reloaded keeps its stack.
      await page.reload()
      await expectScreen(page, LOGIN, LOGIN_TITLE, { timeout: 15_000 })
    } finally {
      await context.setOffline(false)
    }
  })

  test('a repeat visit fetches no app file but the settings, and the app opens without a network', async ({
    page,
    context,
    baseURL,
  }) => {
    const origin = new URL(baseURL ?? '').origin
    await signIn(page)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })

    const fromNetwork: string[] = []
    page.on('requestfinished', (request) => {
      void request.response().then((response) => {
        if (isAppFile(request, origin) && response && !response.fromServiceWorker()) fromNetwork.push(request.url())
      })
    })
    const settings = page.waitForResponse((response) => response.url().endsWith('/config.json'))
    await page.reload()
    await settings
    await expectScreen(page, HOME, HOME_TITLE)
    expect(fromNetwork, 'app files fetched from the network on a repeat visit').toEqual([])

    await context.setOffline(true)
    try {
      await page.reload()
      await expectScreen(page, HOME, HOME_TITLE)
      await expect(page.getByRole('status').filter({ hasText: '网络未连接' })).toBeVisible()
      await snap(page, '90-workbench-offline')
    } finally {
      await context.setOffline(false)
    }
    // Back online, the next answered request takes the notice away.
    await button(page, '重新加载').click()
    await expect(page.getByRole('status').filter({ hasText: '网络未连接' })).toHaveCount(0)
  })
})
