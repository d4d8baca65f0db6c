/*
 * Checks the workbench's counters and entries, and the paper list reached from it. The expected
 * numbers come from the seed figures themselves, so the tests hold only while the stored data
 * matches the seed. The composition journey therefore deletes the paper it creates before it
 * counts again.
 */
import { type Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { SEED_FIGURES } from '../../server/src/seed/figures'
import {
  HOME,
  HOME_TITLE,
  button,
  counterOver,
  expectScreen,
  screenTitle,
  signIn,
  snap,
  toast,
  visibleText,
} from '../support/journey'

const PAPER_LIST = 'pages/exam/exam'

/**
 * Each poll reads its counter again until the number fits or the time runs out; a single read
 * could catch a counter before its reply.
 */
async function expectSeededCounters(page: Page): Promise<void> {
  // The counters fill in as their replies arrive.
  await expect.poll(() => counterOver(page, '试卷')).toBe(SEED_FIGURES.publishedOrdinaryPapers)
  await expect.poll(() => counterOver(page, '班级')).toBe(SEED_FIGURES.classesUnderFirstChild)
  await expect.poll(() => counterOver(page, '消息')).toBe(SEED_FIGURES.messages)
}

test.describe('the workbench', () => {
  test('counts the seeded papers, classes and messages', async ({ page }) => {
    await signIn(page)
    await expectSeededCounters(page)
    for (const entry of ['班级管理', '试卷管理', '一键组卷', '设备管理', '任务管理', '线路任务', '线路模板']) {
      await expect(button(page, entry)).toBeVisible()
    }
    await expect(page.getByPlaceholder('搜索')).toBeVisible()
    await snap(page, '10-workbench')
  })

  test('one-click composition copies the source paper into the paper list, which can delete it again', async ({
    page,
  }) => {
    // The time in milliseconds makes the name differ from run to run, so the card lookup below
    // does not meet a copy left by an earlier run.
    const paperName = `期末组卷${Date.now()}`
    await signIn(page)

    await button(page, '一键组卷').click()
    await expect(screenTitle(page, '一键组卷')).toBeVisible()
    await page.getByPlaceholder('请输入试卷名称').fill(paperName)
    await snap(page, '11-one-click-dialog')
    await button(page, '确定').click()

    await expect(toast(page, '创建成功')).toBeVisible()
    await expectScreen(page, PAPER_LIST, '试卷列表')
    const card = page.getByRole('article').filter({ hasText: paperName })
    await expect(card).toBeVisible()
    // The card has to show a date written like 2024/05/07; the pattern checks the form, not the
    // day.
    await expect(card).toContainText(/\d{4}\/\d{2}\/\d{2}/)
    await snap(page, '12-paper-list-with-copy')

    // Searched inside the card, so the delete button of another paper cannot be hit.
    await card.getByRole('button', { name: '删除' }).click()
    await expect(visibleText(page, '是否要删除该试卷')).toBeVisible()
    await expect(page.getByRole('dialog').getByRole('heading', { name: '确认删除' })).toBeVisible()
    await snap(page, '13-paper-delete-question')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    // The locator is evaluated anew here, so zero matches means the card has left the list after
    // the deletion.
    await expect(card).toHaveCount(0)

    // The back arrow of the paper list stacks a fresh workbench, which counts again.
    await button(page, '返回').click()
    await expectScreen(page, HOME, HOME_TITLE)
    await expectSeededCounters(page)
  })

  test('the paper list shows a seeded paper without introduction as such', async ({ page }) => {
    await signIn(page)
    await button(page, '试卷管理').click()
    await expectScreen(page, PAPER_LIST, '试卷列表')
    // This paper is found by its name, and its card must show the placeholder text where an
    // introduction would stand.
    const card = page.getByRole('article').filter({ hasText: '酒店服务礼仪考核' })
    await expect(card).toContainText('暂无考试详情')
    await expect(button(page, '创建试卷')).toBeVisible()
    await snap(page, '14-paper-list')
  })
})
