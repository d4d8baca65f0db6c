import type { Request } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { HOME, HOME_TITLE, button, expectScreen, signIn, snap } from '../support/journey'

// This journey is about the service worker, which the others keep out of the way.
test.use({ serviceWorkers: 'allow' })

/** Same-origin files of the client (not the services, the pictures or the settings). */
function isAppFile(request: Request, origin: string): boolean {
  const url = new URL(request.url())
  if (url.origin !== origin) return false
  return !/^\/(services|static)\//.test(url.pathname) && !url.pathname.endsWith('/config.json')
}

test.describe('the kept app shell', () => {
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
