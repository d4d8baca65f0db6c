/*
 * Loads the start page and checks that its icons and its web manifest exist and are of the right
 * kind. Addresses come from three places, the fixed favicon path, the manifest and the page's link
 * elements, and each one is requested directly.
 */
import { expect, test } from '../support/fixtures'

test.describe('the app icon', () => {
  test('the page names its icons and manifest, and every one of them answers', async ({ page, request }) => {
    // Hears only what the page itself loads; the direct requests below do not pass through it, so
    // their statuses are checked one by one. It has to listen before the page is opened.
    const missing: string[] = []
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url())
    })
    await page.goto('/')
    await expect(page.locator('link[rel="manifest"]')).toHaveCount(1)

    const favicon = await request.get('/favicon.ico')
    expect(favicon.status(), '/favicon.ico').toBe(200)
    // An .ico file holds its type as a little-endian number at byte 2, so the bytes 01 00 read as
    // 1, an icon. This tells a real icon from an HTML page answered with status 200.
    expect((await favicon.body()).readUInt16LE(2), 'an .ico file').toBe(1)

    const manifestResponse = await request.get('/manifest.webmanifest')
    expect(manifestResponse.status()).toBe(200)
    const manifest = (await manifestResponse.json()) as { name: string; icons: { src: string; type: string }[] }
    expect(manifest.name).toBe('栖枫管理端')
    // An empty list would let the loop below pass without checking anything.
    expect(manifest.icons.length).toBeGreaterThan(0)
    for (const icon of manifest.icons) {
      const answer = await request.get(`/${icon.src}`)
      expect(answer.status(), icon.src).toBe(200)
      expect(answer.headers()['content-type'], icon.src).toContain(icon.type)
    }
    // The href property gives the full address, whereas the attribute could be relative.
    const links = await page
      .locator('link[rel~="icon"], link[rel="apple-touch-icon"]')
      .evaluateAll((elements) => elements.map((element) => (element as HTMLLinkElement).href))
    for (const href of links) expect((await request.get(href)).status(), href).toBe(200)
    expect(missing, 'no address of the page should answer 404').toEqual([])
  })
})
