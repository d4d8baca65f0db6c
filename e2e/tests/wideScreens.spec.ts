/*
 * Measures the layout at three viewport sizes while walking through the screens. On the tablet and
 * laptop sizes, element boxes are compared with the box of the app's column; on the narrow one,
 * each header title is checked against its own width, the page edge and the action beside it.
 * Measurements are taken once and not retried, so a step first waits for its screen or popup to
 * show.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { HOME, HOME_TITLE, button, expectScreen, signIn, snap } from '../support/journey'

/**
 * Position and size in CSS pixels, measured from the top left corner of the viewport.
 */
interface Box {
  x: number
  y: number
  width: number
  height: number
}

/**
 * Playwright gives null for an element that is not visible; throwing here names the locator
 * instead of failing later on a missing coordinate.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox()
  if (!box) throw new Error(`${String(locator)} is not on the screen`)
  return box
}

/** The app's column: phone width at most, centred on the page. */
async function column(page: Page): Promise<Box> {
  return boxOf(page.locator('#app'))
}

/**
 * Checks the horizontal extent only. Half a pixel of slack absorbs fractional layout: for a column
 * from 340 to 940, an element may run from 339.5 to 940.5. The column is measured anew on each
 * call, so it holds for whatever viewport is set.
 */
async function expectInside(page: Page, locator: Locator): Promise<void> {
  const outer = await column(page)
  const inner = await boxOf(locator)
  expect(inner.x, `${String(locator)} starts inside the column`).toBeGreaterThanOrEqual(outer.x - 0.5)
  expect(inner.x + inner.width, `${String(locator)} ends inside the column`).toBeLessThanOrEqual(
    outer.x + outer.width + 0.5,
  )
}

/**
 * Earlier screens and popups can stay in the document, so the last visible match is taken as the
 * one on top.
 */
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true }).last()

async function backTo(page: Page, route: string, title: string): Promise<void> {
  await button(page, '返回').click()
  await expectScreen(page, route, title)
}

test.describe('tablets and laptops', () => {
  test('at 1280×800 the app is a centred column, with its header, tab bar, popups and toasts', async ({ page }) => {
    // The size is set before signing in, so the app is laid out at this width from its first
    // screen.
    await page.setViewportSize({ width: 1280, height: 800 })
    await signIn(page)
    // Centred means equal margins: (1280 - 600) / 2 = 340.
    expect(await column(page)).toMatchObject({ x: 340, width: 600 })
    await expectInside(page, shown(page, '.van-tabbar'))
    await expectInside(page, shown(page, '.home__band'))
    await snap(page, '90-wide-workbench')

    await button(page, '一键组卷').click()
    await expect(page.getByRole('textbox', { name: '试卷名称' })).toBeVisible()
    await expectInside(page, shown(page, '.van-popup'))
    // The dimming layer is measured as well as the popup, since it could cover the whole page
    // while the popup itself sits right.
    await expectInside(page, shown(page, '.van-overlay'))
    await snap(page, '91-wide-one-click')
    // The popup has to go before the next step, because its overlay would catch the click on the
    // workbench button.
    await button(page, '取消').click()

    await button(page, '任务管理').click()
    await expectScreen(page, 'pages/taskMange/taskMange', '任务管理')
    await expectInside(page, shown(page, '.page-header'))
    await snap(page, '92-wide-plans')
    // A dialog under <body> whose width is a share of the page.
    await button(page, '编辑任务').first().click()
    // Waiting for the heading makes sure the dialog is open before its box is read.
    await expect(page.getByRole('heading', { name: '编辑任务' })).toBeVisible()
    await expectInside(page, shown(page, '.van-popup--center'))
    await button(page, '关闭').click()
    await expect(page.getByRole('heading', { name: '编辑任务' })).toBeHidden()

    // Searched within the visible header, so a button of the same name elsewhere on the screen
    // cannot make the lookup ambiguous.
    await page.locator('.page-header').filter({ visible: true }).getByRole('button', { name: '添加任务' }).click()
    await expectScreen(page, 'pages/taskMange/addTask', '创建实训')
    await expectInside(page, shown(page, '.app-bottom-bar'))
    // A popup Vant puts under <body> and a toast stay in the column too.
    await page.getByLabel('班级', { exact: true }).filter({ visible: true }).click()
    await expect(shown(page, '.van-popup--bottom')).toBeVisible()
    await expectInside(page, shown(page, '.van-popup--bottom'))
    await expectInside(page, shown(page, '.van-overlay'))
    await snap(page, '93-wide-class-picker')
    await button(page, '取消').click()
    // The picker must be gone before the form is submitted, or it would still lie over the button
    // at the bottom.
    await expect(page.locator('.van-popup--bottom').filter({ visible: true })).toHaveCount(0)

    // Submitting the empty form says what is missing in a toast.
    await button(page, '完成').click()
    await expect(page.locator('.van-toast').filter({ visible: true })).toBeVisible()
    await expectInside(page, shown(page, '.van-toast'))
    await snap(page, '93-wide-form-toast', { withToast: true, accessibility: false })
  })

  test('at 768×1024 the main screens keep the phone layout in the column', async ({ page }) => {
    await page.setViewportSize({ width: 768, height: 1024 })
    await signIn(page)
    // The column keeps its 600 pixels and the margins shrink: (768 - 600) / 2 = 84.
    expect(await column(page)).toMatchObject({ x: 84, width: 600 })
    await snap(page, '94-tablet-workbench')
    await button(page, '班级管理').click()
    await expectScreen(page, 'pages/class/class', '班级管理')
    await expectInside(page, shown(page, '.page-header'))
    await snap(page, '95-tablet-classes')
    await backTo(page, HOME, HOME_TITLE)
    await page.locator('.van-tabbar').filter({ visible: true }).getByText('消息', { exact: true }).click()
    // A pattern, not a fixed text: the title has to begin with these characters, whatever follows
    // them.
    await expectScreen(page, 'pages/message/message', /^消息/)
    await expectInside(page, shown(page, '.van-tabbar'))
    await snap(page, '96-tablet-messages')
  })
})

test.describe('200 % zoom, counters and titles', () => {
  // A 390 px phone at 200 % lays out 195 CSS pixels.
  test('every header keeps its whole title beside its action', async ({ page }) => {
    await page.setViewportSize({ width: 195, height: 422 })
    await signIn(page)
    // Returns a sentence instead of true or false, so a failed comparison with 'whole' says which
    // title is wrong and how.
    const expectWholeTitle = async () => {
      const fits = await page.evaluate(() => {
        // The last page in the host is the open one; a title from a screen beneath it would
        // measure the wrong header.
        const top = [...document.querySelectorAll('.page-host__page')].at(-1)
        const title = top?.querySelector('h1')
        if (!title) return 'no header'
        const box = title.getBoundingClientRect()
        const right = top?.querySelector('.page-header__right')?.getBoundingClientRect()
        // Text wider than its box is clipped: 130 pixels of text in a box of 100 gives 130 > 101.
        // The one pixel of slack covers rounding, as both widths are whole numbers.
        if (title.scrollWidth > title.clientWidth + 1) return `"${title.textContent}" is cut`
        if (box.left < 0 || box.right > innerWidth + 1) return `"${title.textContent}" runs off the page`
        // An action area of zero width holds nothing to collide with and is passed over. Otherwise
        // a title ending at 150 beside an action starting at 148 fails, since 150 > 149.
        if (right && right.width > 0 && box.right > right.left + 1) return `"${title.textContent}" is under the action`
        return 'whole'
      })
      expect(fits).toBe('whole')
    }
    await expectWholeTitle()
    // The counters read as their label and figure, and each screen names itself in the title.
    await expect(page.locator('.home__counters')).toMatchAriaSnapshot(
      '- paragraph: 试卷 4\n- paragraph: 班级 6\n- paragraph: 消息 4',
    )
    await expect(page).toHaveTitle('工作台 · 栖枫管理端')
    // The workbench entry and the title of the screen it opens are listed separately because they
    // can differ, as 试卷管理 and 试卷列表 do.
    for (const [entry, route, title] of [
      ['任务管理', 'pages/taskMange/taskMange', '任务管理'],
      ['班级管理', 'pages/class/class', '班级管理'],
      ['试卷管理', 'pages/exam/exam', '试卷列表'],
      ['设备管理', 'pages/deviceMange/deviceMange', '设备管理'],
    ] as const) {
      await button(page, entry).click()
      await expectScreen(page, route, title)
      await expect(page).toHaveTitle(`${title} · 栖枫管理端`)
      await expectWholeTitle()
      if (entry === '任务管理') await snap(page, '99-zoom-plans', { accessibility: false })
      // The next entry is pressed on the workbench, so each round has to return there.
      await backTo(page, HOME, HOME_TITLE)
    }
  })
})
