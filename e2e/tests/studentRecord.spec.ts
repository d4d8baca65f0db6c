import { expect, test, type Page } from '@playwright/test'
import { studentName } from '../../server/src/seed/content'
import { button, expectRoute, screenTitle, signIn, snap, toast, visibleText } from '../support/journey'
import { deleteMessagesWithText, storedToken } from '../support/lineDesign'

const CLASS_NAME = '2024级导游1班'
/** The class's second student: finished the Guilin task (not reviewed yet), working on the Dunhuang one. */
const STUDENT = studentName(1)
const FINISHED_TASK = '桂林山水四日游线路设计'
const UNFINISHED_TASK = '敦煌丝路文化游线路设计'
const REMINDER = `请尽快提交${UNFINISHED_TASK}任务`
const SCORES = ['80', '85分', '90', '86', '84', '88']
/** (80 + 85 + 90 + 86 + 84 + 88) / 6 = 85.5, rounded half up. */
const OVERALL = '86'

async function openRecord(page: Page): Promise<void> {
  await button(page, '班级管理').click()
  await expect(screenTitle(page, '班级管理')).toBeVisible()
  await button(page, CLASS_NAME).click()
  await expect(screenTitle(page, CLASS_NAME)).toBeVisible()
  const item = page.getByRole('listitem').filter({ visible: true }).filter({ hasText: STUDENT })
  await item.getByRole('button', { name: '学情' }).click()
  await expectRoute(page, 'pages/studentPerson/studentPerson')
  // The record has slid in once its student card shows and the roster is out of sight.
  await expect(page.locator('.record-page__name').filter({ visible: true })).toHaveText(STUDENT)
  await expect(page.locator('.roster-page').filter({ visible: true })).toHaveCount(0)
}

function taskCard(page: Page, name: string) {
  return page.locator('.record-task').filter({ visible: true }).filter({ hasText: name })
}

test.describe('student record', () => {
  let token = ''

  test.afterEach(async ({ baseURL }) => {
    if (token) await deleteMessagesWithText(baseURL ?? '', token, REMINDER)
  })

  test('from the roster: remind, review, and the overall score on the next visit', async ({ page }) => {
    await signIn(page)
    token = await storedToken(page)
    await openRecord(page)
    await expect(page.locator('.record-task').filter({ visible: true })).toHaveCount(2)
    await expect(taskCard(page, FINISHED_TASK)).toContainText('已完成')
    await expect(taskCard(page, UNFINISHED_TASK)).toContainText('未完成')
    await expect(taskCard(page, UNFINISHED_TASK)).toContainText('进行中')
    await snap(page, '70-student-record')

    await page.getByRole('tab', { name: '进行中' }).click()
    await expect(page.locator('.record-task').filter({ visible: true })).toHaveCount(1)
    await expect(taskCard(page, UNFINISHED_TASK)).toBeVisible()
    await page.getByRole('tab', { name: '全部' }).click()
    await expect(page.locator('.record-task').filter({ visible: true })).toHaveCount(2)

    await taskCard(page, UNFINISHED_TASK).getByRole('button', { name: '催交任务' }).click()
    await expect(toast(page, '催交任务发送成功')).toBeVisible()
    await taskCard(page, FINISHED_TASK).getByRole('button', { name: '分析报告' }).click()
    await expect(toast(page, '暂未开放')).toBeVisible()

    await taskCard(page, FINISHED_TASK).getByRole('button', { name: '作品点评' }).click()
    const popup = page.getByRole('dialog').filter({ hasText: '作品点评' })
    await expect(popup).toBeVisible()
    await snap(page, '71-review-popup-empty')
    const scoreFields = popup.getByPlaceholder('请输入0-100的评分')
    await expect(scoreFields).toHaveCount(6)
    // One criterion left out: the service refuses and nothing says the review was stored.
    for (const [index, score] of SCORES.entries()) if (index !== 3) await scoreFields.nth(index).fill(score)
    await popup.getByPlaceholder('请输入评语').first().fill('主题鲜明，线路紧凑')
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '请填写报价合理性的评分')).toBeVisible()
    await expect(toast(page, '评分成功')).toHaveCount(0)
    await expect(scoreFields.nth(0)).toHaveValue('80')

    await scoreFields.nth(3).fill(SCORES[3] ?? '')
    await snap(page, '72-review-popup-filled')
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '评分成功')).toBeVisible()
    await snap(page, '73-review-accepted', { withToast: true })
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect(popup).toBeHidden()

    await page.goBack()
    await expect(page.locator('.record-page').filter({ visible: true })).toHaveCount(0)
    await expect(screenTitle(page, CLASS_NAME)).toBeVisible()
    await expect(visibleText(page, '该学生暂无任务')).toHaveCount(0)
    const item = page.getByRole('listitem').filter({ visible: true }).filter({ hasText: STUDENT })
    await item.getByRole('button', { name: '学情' }).click()
    await expectRoute(page, 'pages/studentPerson/studentPerson')
    await expect(page.locator('.roster-page').filter({ visible: true })).toHaveCount(0)
    await expect(taskCard(page, FINISHED_TASK).locator('.record-task__score')).toHaveText(OVERALL)
    await snap(page, '74-student-record-scored')
  })

  test('a student without design tasks says so', async ({ page }) => {
    await signIn(page)
    await button(page, '班级管理').click()
    await button(page, CLASS_NAME).click()
    await expect(screenTitle(page, CLASS_NAME)).toBeVisible()
    // The last students of the class are on no task.
    const item = page
      .getByRole('listitem')
      .filter({ visible: true })
      .filter({ hasText: studentName(7) })
    await item.getByRole('button', { name: '学情' }).click()
    await expectRoute(page, 'pages/studentPerson/studentPerson')
    await expect(visibleText(page, '该学生暂无任务')).toBeVisible()
    await snap(page, '75-student-record-empty')
  })
})
