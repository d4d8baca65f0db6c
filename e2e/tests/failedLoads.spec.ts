/*
 * Makes list requests fail on purpose and checks that the screens report the failure instead of
 * looking empty. Each test puts an intercepting route in place, triggers the load, checks the
 * message, then removes the route and recovers through the reload button. The failures differ: an
 * HTTP 500, a refused connection, and a refresh that fails while older cards are on screen.
 */
import { type Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { button, counterOver, expectScreen, signIn, snap, toast, visibleText } from '../support/journey'

/**
 * The ending matches whatever query the client sends, so paging parameters do not matter. The same
 * string must be given to unroute to lift the interception.
 */
const MESSAGE_LIST = '**/admin/auth/message/findMessageListPage?*'
const PAPER_LIST = '**/admin/paper/findPaperListPage?*'

function messageCards(page: Page) {
  return page.getByRole('listitem').filter({ visible: true }).filter({ hasText: '消息范围：' })
}

/** A finger pulling the screen down from (195, 260), as the phone's touch screen reports it. */
async function pullDown(page: Page): Promise<void> {
  // Raw touch events need the DevTools protocol, which only Chromium-based browsers offer.
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(260) })
  // Sixteen moves of 10 pixels, from 270 to 420, bring the finger 160 pixels below its start.
  // Small steps make it read as a drag and not a jump.
  for (let y = 270; y <= 420; y += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  }
  // A touch end carries no points, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

function paperCards(page: Page) {
  return page.getByRole('article').filter({ visible: true })
}

test.describe('a failed load is not an empty list', () => {
  test('the message list answering HTTP 500 says so, and loads on "重新加载"', async ({ page }) => {
    await signIn(page)
    // Set before the tab is opened, so that the first load of the list already fails.
    await page.route(MESSAGE_LIST, (route) => route.fulfill({ status: 500, body: 'boom' }))
    await page.locator('.van-tabbar').filter({ visible: true }).getByText('消息', { exact: true }).click()
    await expectScreen(page, 'pages/message/message', /^消息/)

    await expect(toast(page, '服务器出现了错误!')).toBeVisible()
    await expect(visibleText(page, '加载失败')).toBeVisible()
    await expect(visibleText(page, '暂无消息'), 'a failed load must not read as an empty list').toHaveCount(0)
    await snap(page, '21-message-list-failed')

    await page.unroute(MESSAGE_LIST)
    await button(page, '重新加载').click()
    await expect(messageCards(page).first()).toBeVisible()
    await expect(visibleText(page, '加载失败')).toHaveCount(0)
  })

  test('the paper list and the workbench counter with the connection refused say so, and recover', async ({ page }) => {
    await signIn(page)
    // Proves that the counter works before the failure; otherwise a missing figure later on would
    // show nothing.
    await expect.poll(() => counterOver(page, '试卷')).toBeGreaterThan(0)
    await page.route(PAPER_LIST, (route) => route.abort('connectionrefused'))

    await button(page, '试卷管理').click()
    await expectScreen(page, 'pages/exam/exam', '试卷列表')
    await expect(visibleText(page, '加载失败')).toBeVisible()
    await expect(visibleText(page, '暂无试卷'), 'a failed load must not read as an empty list').toHaveCount(0)
    await snap(page, '15-paper-list-failed')

    // The back arrow of the paper list stacks a fresh workbench, whose paper counter fails too.
    await button(page, '返回').click()
    await expectScreen(page, 'pages/home/home', '工作台')
    await expect(visibleText(page, '加载失败')).toBeVisible()
    // Undefined and not 0: a zero would claim that there are no papers.
    await expect.poll(() => counterOver(page, '试卷'), { message: 'a failed counter shows no figure' }).toBeUndefined()
    // Only the paper request is cut off, so the class counter must still get its figure.
    await expect.poll(() => counterOver(page, '班级')).toBeGreaterThan(0)
    await snap(page, '16-workbench-counter-failed')

    await page.unroute(PAPER_LIST)
    await button(page, '重新加载').click()
    await expect.poll(() => counterOver(page, '试卷')).toBeGreaterThan(0)
    await expect(visibleText(page, '加载失败')).toHaveCount(0)

    await button(page, '试卷管理').click()
    await expectScreen(page, 'pages/exam/exam', '试卷列表')
    await expect(paperCards(page).first()).toBeVisible()
  })

  test('pulling the message list down loads it again; a failed pull keeps the cards and says so', async ({ page }) => {
    await signIn(page)
    await page.locator('.van-tabbar').filter({ visible: true }).getByText('消息', { exact: true }).click()
    await expectScreen(page, 'pages/message/message', /^消息/)
    await expect(messageCards(page).first()).toBeVisible()
    // Remembered from the good load, to be compared after the failed pull.
    const shown = await messageCards(page).count()

    // The route goes in after the first load, so this counts requests made from the pull onwards.
    let asked = 0
    await page.route(MESSAGE_LIST, async (route) => {
      asked += 1
      await route.fulfill({ status: 500, body: 'boom' })
    })
    await pullDown(page)
    await expect.poll(() => asked, { message: 'the pull should ask for the list again' }).toBe(1)
    await expect(toast(page, '服务器出现了错误!')).toBeVisible()
    // Unlike a failed first load, a failed refresh leaves the old cards up and says that they are
    // old.
    await expect(visibleText(page, '刷新失败，显示的是上次加载的内容')).toBeVisible()
    await expect(messageCards(page)).toHaveCount(shown)
    await snap(page, '23-message-list-pull-failed', { withToast: true })

    await page.unroute(MESSAGE_LIST)
    await button(page, '重新加载').click()
    await expect(visibleText(page, '刷新失败，显示的是上次加载的内容')).toHaveCount(0)
    await expect(messageCards(page).first()).toBeVisible()
  })
})
