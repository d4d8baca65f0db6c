/*
 * Follows a teacher from the class list through the roster to one student's record, and acts on
 * the tasks shown there. The long journey sends a reminder, has an incomplete review refused,
 * completes it, and then reopens the record and the message list to see what was stored. It writes
 * to the services and expects a clean start: an earlier score would break the empty-score check,
 * and an earlier reminder the count of one. The short journey uses a student with no tasks.
 */
import type { Page } from '@playwright/test'
import { studentName } from '../../server/src/seed/content'
import { expect, test } from '../support/fixtures'
import { button, expectScreen, signIn, snap, toast, visibleText } from '../support/journey'

const CLASS_LIST = 'pages/class/class'
const ROSTER = 'pages/studentInfo/studentInfo'
const RECORD = 'pages/studentPerson/studentPerson'
const CLASS_NAME = '2024级导游1班'
/** The class's second student: finished the Guilin task (not reviewed yet), working on the Dunhuang one. */
const STUDENT = studentName(1)
/** The class's eighth student is on no task. */
const STUDENT_WITHOUT_TASKS = studentName(7)
const FINISHED_TASK = '桂林山水四日游线路设计'
const UNFINISHED_TASK = '敦煌丝路文化游线路设计'
/**
 * One score per criterion, in the order of the popup's fields. The second is typed with 分 after
 * its digits, and the overall score below counts it as 85.
 */
const SCORES = ['80', '85分', '90', '86', '84', '88']
/** (80 + 85 + 90 + 86 + 84 + 88) / 6 = 85.5, rounded half up. */
const OVERALL = '86'

/**
 * Needs the workbench on top, as signIn leaves it, because it starts from the 班级管理 button.
 */
async function openRoster(page: Page): Promise<void> {
  await button(page, '班级管理').click()
  await expectScreen(page, CLASS_LIST, '班级管理')
  await button(page, CLASS_NAME).click()
  await expectScreen(page, ROSTER, CLASS_NAME)
}

/**
 * Needs the roster on top. Roster and record both carry the class name as title, so the route
 * tells the screens apart and the name element proves that the right student was opened. The
 * student's text is matched as a substring and must fit one visible row only, or the click fails
 * on several matches.
 */
async function openRecordOf(page: Page, student: string): Promise<void> {
  const item = page.getByRole('listitem').filter({ visible: true }).filter({ hasText: student })
  await item.getByRole('button', { name: '学情' }).click()
  await expectScreen(page, RECORD, CLASS_NAME)
  await expect(page.locator('.record-page__name').filter({ visible: true })).toHaveText(student)
}

function taskCards(page: Page) {
  return page.locator('.record-task').filter({ visible: true })
}

/**
 * Returns a locator, not a found element: each use searches the page again, so the same call works
 * after a tab change or a reload of the record.
 */
function taskCard(page: Page, name: string) {
  return taskCards(page).filter({ hasText: name })
}

test.describe('student record', () => {
  test('from the roster: remind, review, and the overall score on the next visit', async ({ page }) => {
    await signIn(page)
    await openRoster(page)
    await openRecordOf(page, STUDENT)
    await expect(taskCards(page)).toHaveCount(2)
    await expect(taskCard(page, FINISHED_TASK)).toContainText('已完成')
    // The label 完成状态 and its value are read as one run of text. Checking 完成 alone would also pass
    // on 未完成, which contains it.
    await expect(taskCard(page, FINISHED_TASK)).toContainText('完成状态完成')
    await expect(taskCard(page, UNFINISHED_TASK)).toContainText('未完成')
    await expect(taskCard(page, UNFINISHED_TASK)).toContainText('进行中')
    await snap(page, '90-student-record')

    await page.getByRole('tab', { name: '进行中' }).click()
    await expect(taskCards(page)).toHaveCount(1)
    await expect(taskCard(page, UNFINISHED_TASK)).toBeVisible()
    await page.getByRole('tab', { name: '全部' }).click()
    await expect(taskCards(page)).toHaveCount(2)

    await taskCard(page, UNFINISHED_TASK).getByRole('button', { name: '催交任务' }).click()
    await expect(toast(page, '催交任务发送成功')).toBeVisible()
    await taskCard(page, FINISHED_TASK).getByRole('button', { name: '分析报告' }).click()
    await expect(toast(page, '暂未开放')).toBeVisible()

    await taskCard(page, FINISHED_TASK).getByRole('button', { name: '作品点评' }).click()
    const popup = page.getByRole('dialog').filter({ hasText: '作品点评' })
    await expect(popup).toBeVisible()
    await snap(page, '91-review-popup-empty')
    const scoreFields = popup.getByPlaceholder('请输入0-100的评分')
    // Six fields must be present before they are addressed by position; fill would wait for a
    // missing one, but a different number would shift the criteria.
    await expect(scoreFields).toHaveCount(6)
    // One criterion left out: the service refuses and nothing says the review was stored.
    for (const [index, score] of SCORES.entries()) if (index !== 3) await scoreFields.nth(index).fill(score)
    await popup.getByPlaceholder('请输入评语').first().fill('主题鲜明，线路紧凑')
    await popup.getByRole('button', { name: '确定' }).click()
    // The message names the criterion left empty, which is index 3, the fourth field.
    await expect(toast(page, '请填写报价合理性的评分')).toBeVisible()
    await expect(toast(page, '评分成功')).toHaveCount(0)
    // The refusal keeps the popup open with its entries, which is why only the missing score is
    // filled in before confirming again.
    await expect(scoreFields.nth(0)).toHaveValue('80')

    await scoreFields.nth(3).fill(SCORES[3] ?? '')
    await snap(page, '92-review-popup-filled')
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '评分成功')).toBeVisible()
    await snap(page, '93-review-accepted', { withToast: true })
    // The score shows on the next load, not at once.
    await expect(taskCard(page, FINISHED_TASK).locator('.record-task__score')).toHaveText('')
    // An accepted review leaves the popup open, so it has to be closed before going back.
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect(popup).toBeHidden()

    await page.goBack()
    await expectScreen(page, ROSTER, CLASS_NAME)
    // Opening the record again from the roster loads it anew, and only then does the card carry
    // the overall score.
    await openRecordOf(page, STUDENT)
    await expect(taskCard(page, FINISHED_TASK).locator('.record-task__score')).toHaveText(OVERALL)
    await snap(page, '94-student-record-scored')

    // The reminder is a message of the message list, to this one student.
    await page.goto('/#/pages/message/message')
    await expectScreen(page, 'pages/message/message')
    const reminder = page
      .getByRole('listitem')
      .filter({ visible: true })
      .filter({ hasText: `请尽快提交${UNFINISHED_TASK}任务` })
    await expect(reminder).toHaveCount(1)
    await expect(reminder).toContainText('消息范围：指定用户')
  })

  test('a student without design tasks says so', async ({ page }) => {
    await signIn(page)
    await openRoster(page)
    await openRecordOf(page, STUDENT_WITHOUT_TASKS)
    await expect(visibleText(page, '该学生暂无任务')).toBeVisible()
    await snap(page, '95-student-record-empty')
  })
})
