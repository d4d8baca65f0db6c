/*
 * Drives the screens that put a paper together: a first step creates the paper with its name and
 * subject, a second adds sections to it and publishes it. The tests cover the whole way with its
 * error messages, a reload in the middle of either step, and a second screen that is reached by
 * its address and shows no field errors. Form fields are found by label and pickers are worked
 * through one helper, so a changed label breaks both. Paper names carry a time stamp so that each
 * test finds its own paper in the list.
 */
import type { Locator, Page } from '@playwright/test'
import { SEED_FIGURES } from '../../server/src/seed/figures'
import { expect, test } from '../support/fixtures'
import {
  HOME,
  HOME_TITLE,
  button,
  counterOver,
  expectScreen,
  signIn,
  snap,
  toast,
  visibleText,
} from '../support/journey'

const PAPER_LIST = 'pages/exam/exam'
const COMPOSE = 'pages/addExam/addExam'
const SECOND = 'pages/addDevice/addDevice'

/** A form row of the top screen, found by its label. */
function row(page: Page, label: string): Locator {
  // hasText matches part of a label, so a short label also finds longer ones: 题目数量 would match
  // 请选择题目数量 as well. Invisible rows are left out, which keeps a field of a hidden screen or step
  // from being picked.
  return page
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label', { hasText: label }) })
    .filter({
      visible: true,
    })
}

/** Opens the picker of a row, optionally keeps a picture of it, and chooses `option`. */
async function choose(page: Page, label: string, option: string, picture?: string): Promise<void> {
  await row(page, label).click()
  const picker = page.locator('.van-popup').filter({ visible: true }).locator('.van-picker')
  // The title has to equal the row's label, so a picker opened by another row fails here and not
  // later with a puzzling value.
  await expect(picker.locator('.van-picker__title')).toHaveText(label)
  if (picture) await snap(page, picture)
  // The option is matched by part of its text and the first hit is taken. The check of the input
  // at the end compares the whole value, so a longer option tapped by mistake is caught.
  await picker.locator('.van-picker-column__item', { hasText: option }).first().click()
  // The column rolls to the tapped option before the choice is confirmed.
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
  await expect(row(page, label).locator('input')).toHaveValue(option)
}

/** A section heading of the composition screen, once the step has settled. */
function heading(page: Page, text: string): Locator {
  return page.getByRole('heading', { level: 2, name: text, exact: true }).filter({ visible: true })
}

test.describe('paper composition', () => {
  test('composes a paper in two steps, publishes it and finds it in the list and the counter', async ({ page }) => {
    const paperName = `导游业务单元测验${Date.now()}`
    await signIn(page)
    // Polled because the counter may still be loading when the home screen shows. The value is the
    // base for the check at the end, which expects exactly one more.
    await expect.poll(() => counterOver(page, '试卷')).toBe(SEED_FIGURES.publishedOrdinaryPapers)
    await button(page, '试卷管理').click()
    await expectScreen(page, PAPER_LIST, '试卷列表')
    await button(page, '创建试卷').click()
    await expectScreen(page, COMPOSE, '创建试卷')
    await expect(heading(page, '创建试卷')).toBeVisible()
    // The validity is prefilled, so it does not turn up among the missing fields.
    await expect(row(page, '有效期').locator('input')).toHaveValue('9999')
    await snap(page, 'paper-compose-40-step0')

    await button(page, '下一步').click()
    // The toast names the first missing field, while the subject shows its message in its own row.
    await expect(toast(page, '请输入试卷名称')).toBeVisible()
    await expect(row(page, '所属类型')).toContainText('请选择所属类型')
    // With useInnerText only rendered text counts, so text in the row that is hidden by styles
    // does not fail the check.
    await expect(row(page, '试卷名称')).not.toContainText('请输入试卷名称', { useInnerText: true })
    await snap(page, 'paper-compose-41-step0-errors')

    // 51 characters, one more than the 50 allowed. The click on the next field takes the focus
    // away, and that is when the name is checked.
    await row(page, '试卷名称').locator('input').fill('卷'.repeat(51))
    await row(page, '有效期').locator('input').click()
    await expect(row(page, '试卷名称')).toContainText('试卷名称不能超过50个字符')
    await row(page, '试卷名称').locator('input').fill(paperName)
    await row(page, '有效期').locator('input').fill('30')
    await row(page, '试卷介绍').locator('textarea').fill('导游服务规范与讲解技巧的单元测验')
    // Leaving the field closes the typing, so the corrected name can be checked and the picker
    // opened without a field in focus.
    await row(page, '试卷介绍').locator('textarea').blur()
    await expect(row(page, '试卷名称')).not.toContainText('不能超过')
    await choose(page, '所属类型', '导游业务', 'paper-compose-42-subject-picker')
    await expect(row(page, '所属类型')).not.toContainText('请选择所属类型')

    await button(page, '下一步').click()
    // The paper exists from here on, still unpublished. The second step adds its sections to it.
    await expect(toast(page, '创建成功')).toBeVisible()
    await expect(heading(page, '添加大题')).toBeVisible()
    // 100 questions at 1 point each are the defaults, and the form has to return to them after a
    // section is added.
    await expect(row(page, '题目数量').locator('input')).toHaveValue('100')
    await expect(row(page, '每题分数').locator('input')).toHaveValue('1')
    await snap(page, 'paper-compose-43-step1-form')

    await row(page, '大题标题').locator('input').fill('一、判断题')
    await row(page, '大题详情').locator('input').fill('每题2分，判断对错')
    await choose(page, '选择考点', '导游服务规范', 'paper-compose-44-point-picker')
    await choose(page, '试题类型', '判断题', 'paper-compose-45-type-picker')
    await row(page, '题目数量').locator('input').fill('10')
    await row(page, '每题分数').locator('input').fill('2')
    // The button bears the same words as the heading of the form. After the tap the heading 查看列表
    // shows that the step has switched from form to list.
    await button(page, '添加大题').click()
    await expect(toast(page, '大题添加成功')).toBeVisible()
    await expect(heading(page, '查看列表')).toBeVisible()
    await expect(page.getByRole('article').filter({ hasText: '一、判断题' })).toContainText('每题2分，判断对错')
    await snap(page, 'paper-compose-46-step1-list')

    // The form comes back emptied to its defaults.
    await button(page, '继续添加大题').click()
    await expect(heading(page, '添加大题')).toBeVisible()
    await expect(row(page, '大题标题').locator('input')).toHaveValue('')
    await expect(row(page, '选择考点').locator('input')).toHaveValue('')
    await expect(row(page, '题目数量').locator('input')).toHaveValue('100')
    await expect(row(page, '每题分数').locator('input')).toHaveValue('1')
    // Sent empty to see the second step's own messages: the title by toast, the point and the type
    // in their rows. The two numbers have defaults and are not asked for.
    await button(page, '添加大题').click()
    await expect(toast(page, '请输入大题标题')).toBeVisible()
    await expect(row(page, '选择考点')).toContainText('请选择考点')
    await expect(row(page, '试题类型')).toContainText('请选择试题类型')
    await snap(page, 'paper-compose-47-step1-errors')

    await row(page, '大题标题').locator('input').fill('二、单选题')
    await choose(page, '选择考点', '讲解技巧')
    await choose(page, '试题类型', '单选题')
    // The points are left at the default, so this section has 5 questions at 1 point, next to 10
    // at 2 points in the first.
    await row(page, '题目数量').locator('input').fill('5')
    await button(page, '添加大题').click()
    await expect(toast(page, '大题添加成功')).toBeVisible()
    // An array asks for exactly two cards in this order, so a lost, doubled or reordered section
    // fails.
    await expect(page.getByRole('article')).toHaveText([/一、判断题/, /二、单选题/])

    await button(page, '保存并发布').click()
    await expect(toast(page, '试卷发布成功')).toBeVisible()
    await expectScreen(page, PAPER_LIST, '试卷列表')
    const card = page.getByRole('article').filter({ hasText: paperName })
    await expect(card).toContainText('导游服务规范与讲解技巧的单元测验')
    await snap(page, 'paper-compose-48-published-in-list')

    await button(page, '返回').click()
    await expectScreen(page, HOME, HOME_TITLE)
    // Publishing adds one to the count. The paper was created long before, but the counter is
    // built on published papers.
    await expect.poll(() => counterOver(page, '试卷')).toBe(SEED_FIGURES.publishedOrdinaryPapers + 1)
  })

  test('a reload in the middle of the wizard goes on with the same paper and what was typed', async ({ page }) => {
    const paperName = `讲解技巧随堂测${Date.now()}`
    await signIn(page)
    await button(page, '试卷管理').click()
    await expectScreen(page, PAPER_LIST, '试卷列表')
    await button(page, '创建试卷').click()
    await expectScreen(page, COMPOSE, '创建试卷')
    await row(page, '试卷名称').locator('input').fill(paperName)
    await choose(page, '所属类型', '导游业务')
    // Nothing has been created yet at this point, so what comes back after the reload is the typed
    // draft alone.
    await page.reload()
    await expectScreen(page, COMPOSE, '创建试卷')
    await expect(row(page, '试卷名称').locator('input')).toHaveValue(paperName)
    await expect(row(page, '所属类型').locator('input')).toHaveValue('导游业务')

    await button(page, '下一步').click()
    await expect(toast(page, '创建成功')).toBeVisible()
    await row(page, '大题标题').locator('input').fill('一、判断题')
    // This time the paper exists already, so the wizard has to remember the step and the paper as
    // well as the text.
    await page.reload()
    await expectScreen(page, COMPOSE, '创建试卷')
    // Still step 1 of the paper created before the reload.
    await expect(heading(page, '添加大题')).toBeVisible()
    await expect(row(page, '大题标题').locator('input')).toHaveValue('一、判断题')
    await choose(page, '选择考点', '导游服务规范')
    await choose(page, '试题类型', '判断题')
    await row(page, '题目数量').locator('input').fill('5')
    await button(page, '添加大题').click()
    await expect(toast(page, '大题添加成功')).toBeVisible()
    await button(page, '保存并发布').click()
    await expect(toast(page, '试卷发布成功')).toBeVisible()
    await expectScreen(page, PAPER_LIST, '试卷列表')
    // Exactly one card: had the reload led to a second creation, the name would stand there twice.
    await expect(page.getByRole('article').filter({ hasText: paperName })).toHaveCount(1)

    // Published: a new wizard starts empty.
    await button(page, '创建试卷').click()
    await expectScreen(page, COMPOSE, '创建试卷')
    await expect(heading(page, '创建试卷')).toBeVisible()
    await expect(row(page, '试卷名称').locator('input')).toHaveValue('')
  })

  test('the second composition screen, opened by its address, creates and publishes without checks', async ({
    page,
  }) => {
    const paperName = `第二组卷${Date.now()}`
    await signIn(page)
    // No screen leads there: the teacher types its address into the bar.
    await page.goto(`/#/${SECOND}`)
    await expectScreen(page, SECOND, '创建试卷')
    await expect(heading(page, '创建试卷')).toBeVisible()
    // No asterisk, so the name is not marked as required on this screen.
    await expect(row(page, '试卷名称')).not.toContainText('*')
    await snap(page, 'paper-second-50-step0')

    await row(page, '试卷名称').locator('input').fill(paperName)
    await row(page, '试卷名称').locator('input').blur()
    // Unlike on the first screen, leaving a field brings up no error message anywhere on the page.
    await expect(page.locator('.van-field__error-message').filter({ visible: true })).toHaveCount(0)
    await choose(page, '所属类型', '旅游地理')
    await button(page, '下一步').click()
    await expect(toast(page, '创建成功')).toBeVisible()
    await expect(heading(page, '添加大题')).toBeVisible()
    // The label is longer here than on the first screen, so the rows of the two screens are not
    // interchangeable.
    await expect(row(page, '请选择题目数量').locator('input')).toHaveValue('100')
    await snap(page, 'paper-second-51-step1-form')

    await row(page, '大题标题').locator('input').fill('景观识别')
    await choose(page, '选择考点', '世界遗产')
    await choose(page, '试题类型', '多选题')
    await row(page, '请选择题目数量').locator('input').fill('4')
    await row(page, '每题分数').locator('input').fill('5')
    await button(page, '添加大题').click()
    await expect(heading(page, '查看列表')).toBeVisible()
    await expect(page.getByRole('article').filter({ hasText: '景观识别' })).toBeVisible()
    // This screen offers no way back to the form from the list, so the paper is published with its
    // single section.
    await expect(button(page, '继续添加大题')).toHaveCount(0)
    await snap(page, 'paper-second-52-step1-list')

    await button(page, '保存并发布').click()
    await expect(toast(page, '试卷发布成功')).toBeVisible()
    await expectScreen(page, PAPER_LIST, '试卷列表')
    await expect(page.getByRole('article').filter({ hasText: paperName })).toBeVisible()
    // No introduction was typed in this test, and the card then shows this text in its place.
    await expect(visibleText(page, '暂无考试详情').first()).toBeVisible()
    await snap(page, 'paper-second-53-published-in-list')
  })
})
