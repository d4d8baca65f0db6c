import { type Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { button, counterOver, expectRoute, screenTitle, signIn, snap, toast, visibleText } from '../support/journey'

const MESSAGE_LIST = '**/admin/auth/message/findMessageListPage?*'
const PAPER_LIST = '**/admin/paper/findPaperListPage?*'

function messageCards(page: Page) {
  return page.getByRole('listitem').filter({ visible: true }).filter({ hasText: '消息范围：' })
}

/** Waits until the slide is over and only the top screen shows. */
async function settledScreen(page: Page): Promise<void> {
  await expect(page.locator('.page-host__page').filter({ visible: true })).toHaveCount(1)
}

function paperCards(page: Page) {
  return page.getByRole('article').filter({ visible: true })
}

test.describe('a failed load is not an empty list', () => {
  test('the message list answering HTTP 500 says so, and loads on "重新加载"', async ({ page }) => {
    await signIn(page)
    await page.route(MESSAGE_LIST, (route) => route.fulfill({ status: 500, body: 'boom' }))
    await page.locator('.van-tabbar').filter({ visible: true }).getByText('消息', { exact: true }).click()
    await expectRoute(page, 'pages/message/message')
    await settledScreen(page)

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
    await expect.poll(() => counterOver(page, '试卷')).toBeGreaterThan(0)
    await page.route(PAPER_LIST, (route) => route.abort('connectionrefused'))

    await button(page, '试卷管理').click()
    await expect(screenTitle(page, '试卷列表')).toBeVisible()
    await settledScreen(page)
    await expect(visibleText(page, '加载失败')).toBeVisible()
    await expect(visibleText(page, '暂无试卷'), 'a failed load must not read as an empty list').toHaveCount(0)
    await snap(page, '15-paper-list-failed')

    // The back arrow of the paper list stacks a fresh workbench, whose paper counter fails too.
    await button(page, '返回').click()
    await expectRoute(page, 'pages/home/home')
    await expect(screenTitle(page, '工作台')).toBeVisible()
    await settledScreen(page)
    await expect(visibleText(page, '加载失败')).toBeVisible()
    await expect.poll(() => counterOver(page, '试卷'), { message: 'a failed counter shows no figure' }).toBeUndefined()
    await expect.poll(() => counterOver(page, '班级')).toBeGreaterThan(0)
    await snap(page, '16-workbench-counter-failed')

    await page.unroute(PAPER_LIST)
    await button(page, '重新加载').click()
    await expect.poll(() => counterOver(page, '试卷')).toBeGreaterThan(0)
    await expect(visibleText(page, '加载失败')).toHaveCount(0)

    await button(page, '试卷管理').click()
    await expect(screenTitle(page, '试卷列表')).toBeVisible()
    await expect(paperCards(page).first()).toBeVisible()
  })
})
