/*
 * Follows the way from the workbench through the class list to the roster of one class, and back
 * again. The first test checks what each screen shows and what the address carries; the second
 * checks that the stack of screens survives a reload. Both rely on the same seeded class, whose
 * name and size are fixed in the constants.
 */
import { type Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { HOME, HOME_TITLE, button, expectScreen, routeOf, signIn, snap, visibleText } from '../support/journey'

const CLASS_NAME = '2024级导游1班'
/**
 * Must equal the number of students seeded for the class above; the roster is counted against it
 * before and after the reload.
 */
const CLASS_SIZE = 8
const CLASS_LIST = 'pages/class/class'
const ROSTER = 'pages/studentInfo/studentInfo'

async function openRoster(page: Page): Promise<void> {
  await button(page, '班级管理').click()
  await expectScreen(page, CLASS_LIST, '班级管理')
  // A department's name shows that the list has loaded, not just its header.
  await expect(visibleText(page, '导游服务系')).toBeVisible()
  await button(page, CLASS_NAME).click()
  await expectScreen(page, ROSTER, CLASS_NAME)
}

/**
 * Screens lower in the stack can stay in the page, so hidden rows are left out before filtering by
 * class.
 */
function students(page: Page) {
  return page
    .getByRole('listitem')
    .filter({ visible: true })
    .filter({ hasText: `班级 ${CLASS_NAME}` })
}

/**
 * Returns addresses rather than a count, so that a failure names the pictures. Images without a
 * box on the page are skipped.
 */
async function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.getClientRects().length > 0)
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.currentSrc || img.src),
  )
}

test.describe('classes and rosters', () => {
  test('the class list leads to a roster with pictures, titled with the class', async ({ page }) => {
    await signIn(page)
    await button(page, '班级管理').click()
    await expectScreen(page, CLASS_LIST, '班级管理')
    for (const name of ['导游服务系', '酒店管理系', '旅行社经营系', '旅游文化研究室']) {
      await expect(visibleText(page, name)).toBeVisible()
    }
    await expect(button(page, '2024级酒店管理1班')).toBeVisible()
    await snap(page, '30-class-list')

    await button(page, CLASS_NAME).click()
    await expectScreen(page, ROSTER, CLASS_NAME)
    // The route lives in the hash, so its query is not in the URL's own search part and has to be
    // cut out after the question mark.
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '')
    expect(query.get('className')).toBe(CLASS_NAME)
    expect(query.get('classId')).toMatch(/^\d+$/)
    await expect(students(page)).toHaveCount(CLASS_SIZE)
    await expect.poll(() => brokenPictures(page), { message: 'every roster picture should load' }).toEqual([])
    // Students with a seeded picture of their own (under /avatars/) show it, each a different one, not the default.
    const ownPictures = await students(page)
      .locator('img')
      .evaluateAll((images) =>
        images.map((img) => (img as HTMLImageElement).currentSrc).filter((src) => src.includes('/avatars/')),
      )
    // Without this, an empty list would pass the next check, as 0 equals 0.
    expect(ownPictures.length).toBeGreaterThan(0)
    expect(new Set(ownPictures).size).toBe(ownPictures.length)
    await snap(page, '31-class-roster')
  })

  test('a reload keeps the stack, and back walks it down to the workbench', async ({ page }) => {
    await signIn(page)
    await openRoster(page)
    await expect(students(page)).toHaveCount(CLASS_SIZE)

    await page.reload()
    await expectScreen(page, ROSTER, CLASS_NAME)
    await expect(students(page)).toHaveCount(CLASS_SIZE)
    await snap(page, '32-class-roster-after-reload')

    // This is the browser's own back, so it tests the history entries and not the header arrow.
    await page.goBack()
    await expectScreen(page, CLASS_LIST, '班级管理')
    await expect(button(page, CLASS_NAME)).toBeVisible()

    await page.goBack()
    await expectScreen(page, HOME, HOME_TITLE)
    expect(routeOf(page)).toBe(HOME)
  })
})
