/*
 * Exercises the forms for groups, students, templates and tasks where answers come late, fail, or
 * are interrupted by a reload. Requests are intercepted to hold back or fail chosen answers, and
 * the outcome is compared with the seeded students, whose positions are worked out from the class
 * sizes. Tests that need an existing task or template sign in first, because they ask the service
 * for it with the token the app has stored. Locators are confined to the top screen or to visible
 * popups, since covered screens stay in the page.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { studentName } from '../../server/src/seed/content'
import { button, expectScreen, signIn, snap, toast, visibleText } from '../support/journey'
import { lineCalls, storedToken, taskNamed } from '../support/lineDesign'

const GROUP_TASK = '江南水乡小组线路设计'
const INDIVIDUAL_TASK = '海南海岛休闲游线路设计'
/** Students are seeded class by class, in this order: 8, 6, 105 and then 7 students. */
const FIRST_CLASS = '2024级导游1班'
/**
 * Positions count from 0, so this class holds students 0 to 7.
 */
const FIRST_CLASS_SIZE = 8
const BIG_CLASS = '2023级导游1班'
/**
 * The two classes before it hold 8 and 6 students, so its first is number 14.
 */
const BIG_CLASS_FIRST = 14
const HOTEL_CLASS = '2024级酒店管理1班'
/**
 * 8 + 6 + 105 students come before it, so its seven are numbers 119 to 125. These figures must
 * follow the seed if class sizes change there.
 */
const HOTEL_CLASS_FIRST = 119
const HOTEL_CLASS_SIZE = 7

/**
 * Covers the list of each class and each of its pages; the handlers decide which request to hold
 * or fail.
 */
const STUDENT_LIST_REQUEST = '**/services/admin/admin/auth/cus/findUserListPage?*'
const WIZARD = 'pages/addRouteTemplate/addRouteTemplate'
const TEMPLATES = 'pages/routeTemplate/routeTemplate'

/** The screen on top of the stack: the ones below stay in the page, hidden. */
function topScreen(page: Page): Locator {
  return page.locator('section.page-host__page[aria-hidden="false"]')
}

/**
 * Searching the top screen only keeps a field with the same placeholder on a covered screen from
 * matching.
 */
function field(page: Page, placeholder: string): Locator {
  return topScreen(page).getByPlaceholder(placeholder)
}

function visiblePicker(page: Page): Locator {
  return page.locator('.van-picker').filter({ visible: true })
}

/**
 * Picks an option the way a user does and returns once the field shows it, so a caller can rely on
 * the choice having been made.
 */
async function choose(page: Page, placeholder: string, option: string): Promise<void> {
  await field(page, placeholder).click()
  const picker = visiblePicker(page)
  await picker.getByText(option, { exact: true }).click()
  // The column settles on the tapped option before it is confirmed.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(option)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(field(page, placeholder)).toHaveValue(option)
}

test.describe('line-design forms', () => {
  test('on "添加小组" a slow class answering after the next choice never fills the leader picker', async ({
    page,
    baseURL,
  }) => {
    await signIn(page)
    // The task's id is looked up by name, as the address of the form needs it.
    const task = await taskNamed(lineCalls(baseURL ?? '', await storedToken(page)), GROUP_TASK)
    await page.goto(`/#/pages/addGroup/addGroup?taskid=${task.id}`)
    await expectScreen(page, 'pages/addGroup/addGroup', '添加学生')

    // The first class's students are held back until the second class has answered.
    let release: () => void = () => undefined
    // The promise's executor runs at once, so release is the real resolver before any request can
    // arrive.
    const held = new Promise<void>((resolve) => (release = resolve))
    let first = true
    await page.route(STUDENT_LIST_REQUEST, async (route) => {
      // Only the first request waits; the flag is dropped before the wait, so that the second
      // class's request passes straight through.
      if (first) {
        first = false
        await held
      }
      await route.continue()
    })
    const isStudentList = (url: string) => url.includes('/auth/cus/findUserListPage')
    await choose(page, '请选择班级', FIRST_CLASS)
    // The wait is set up before the choice that causes the request, or a quick answer could be
    // missed. The first class's answer is still held, so it cannot be taken for this one.
    const secondAnswer = page.waitForResponse((response) => isStudentList(response.url()))
    await choose(page, '请选择班级', HOTEL_CLASS)
    await secondAnswer
    // Set up before release for the same reason; from here on the only answer outstanding is the
    // first class's.
    const lateAnswer = page.waitForResponse((response) => isStudentList(response.url()))
    release()
    await lateAnswer

    await field(page, '请选择组长').click()
    const options = visiblePicker(page).locator('.van-picker-column__item')
    // Exactly seven entries: a late answer that replaced the list would show eight, and one that
    // was appended fifteen.
    await expect(options).toHaveCount(HOTEL_CLASS_SIZE)
    for (let n = 0; n < HOTEL_CLASS_SIZE; n += 1) {
      await expect(options.nth(n)).toContainText(studentName(HOTEL_CLASS_FIRST + n))
    }
    // None of the first class's students, numbers 0 to 7, may be among the options.
    for (let n = 0; n < FIRST_CLASS_SIZE; n += 1) {
      await expect(options.filter({ hasText: studentName(n) })).toHaveCount(0)
    }
    await expect(field(page, '请选择班级')).toHaveValue(HOTEL_CLASS)
    await snap(page, '8b-add-group-leader-latest-class')
    await page.unroute(STUDENT_LIST_REQUEST)
  })

  test('a class whose second page fails is a failed check list, whole again on "重新加载"', async ({
    page,
    baseURL,
  }) => {
    await signIn(page)
    const task = await taskNamed(lineCalls(baseURL ?? '', await storedToken(page)), INDIVIDUAL_TASK)
    await page.goto(`/#/pages/addStudent/addStudent?taskid=${task.id}`)
    await expectScreen(page, 'pages/addStudent/addStudent', '添加学生')
    // Read anew at each request, so setting it to false later mends the service without changing
    // the route.
    let failing = true
    // Page one is let through and only page two fails, so the form has part of the 105 students in
    // hand when the error comes.
    await page.route(STUDENT_LIST_REQUEST, (route) =>
      failing && route.request().url().includes('currentPage=2')
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })
        : route.continue(),
    )
    await choose(page, '请选择班级', BIG_CLASS)
    await field(page, '请选择要添加的学生').click()
    await expectScreen(page, 'pages/addStudentList/addStudentList', '用户列表')
    await expect(visibleText(page, '加载失败')).toBeVisible()
    // The students that did arrive must not be offered, as a partial list would look like the
    // whole class.
    await expect(page.getByRole('checkbox').filter({ visible: true })).toHaveCount(0)
    await snap(page, '8c-add-student-list-failed')

    failing = false
    await button(page, '重新加载').click()
    await expect(visibleText(page, '加载失败')).toHaveCount(0)
    // The name must end with the student's name, standing at the start or after a space, so that a
    // longer name with the same ending does not match.
    await expect(
      page.getByRole('checkbox', { name: new RegExp(`(^|\\s)${studentName(BIG_CLASS_FIRST)}$`) }),
    ).toBeVisible()
    await page.unroute(STUDENT_LIST_REQUEST)
  })

  test('a reload in the middle of the template wizard brings back its step and entries; a new wizard after "创建" is empty', async ({
    page,
  }) => {
    const name = `洱海慢行模板${Date.now()}`
    await signIn(page)
    await button(page, '线路模板').click()
    await expectScreen(page, TEMPLATES, '线路模板')
    await button(page, '添加模板').click()
    await expectScreen(page, WIZARD, '添加线路模板')
    await field(page, '请输入模板名称').fill(name)
    await button(page, '下一步').click()
    // A locator is looked up each time it is used, so this one still works after the reload and
    // the steps back.
    const theme = topScreen(page).getByRole('radiogroup', { name: '线路主题' })
    await theme.getByRole('radio', { name: '民俗风情' }).click()
    await button(page, '下一步').click()
    await field(page, '请选择出发地').fill('大理')
    await field(page, '请输入游玩天数').fill('3')

    // Reloaded on the third step, with entries made on all three, so the step and each earlier
    // entry can be checked on the way back.
    await page.reload()
    await expectScreen(page, WIZARD, '添加线路模板')
    await expect(topScreen(page).getByRole('heading', { name: '线路详情', exact: true })).toBeVisible()
    await expect(field(page, '请选择出发地')).toHaveValue('大理')
    await expect(field(page, '请输入游玩天数')).toHaveValue('3')
    await snap(page, '6a-template-wizard-after-reload')
    await button(page, '上一步').click()
    await expect(theme.getByRole('radio', { name: '民俗风情' })).toHaveAttribute('aria-checked', 'true')
    await button(page, '上一步').click()
    await expect(field(page, '请输入模板名称')).toHaveValue(name)

    // Three steps forward from the name lead past theme and details to the last step, where 创建 is.
    await button(page, '下一步').click()
    await button(page, '下一步').click()
    await button(page, '下一步').click()
    await button(page, '创建').click()
    await expectScreen(page, TEMPLATES, '线路模板')
    await button(page, '添加模板').click()
    await expectScreen(page, WIZARD, '添加线路模板')
    // Creating the template ends the draft, unlike the reload above, which had to keep it.
    await expect(field(page, '请输入模板名称')).toHaveValue('')
  })

  test('a template that a task uses is kept, and the teacher is told why', async ({ page, baseURL }) => {
    await signIn(page)
    const line = lineCalls(baseURL ?? '', await storedToken(page))
    // Tasks and templates are each asked for in one large page, to be matched here by template id.
    const tasks = (await line.get('/eatask/page?current=1&size=1000')) as {
      data: { records: { templateid: string }[] }
    }
    const templates = (await line.get('/eatasktemplate/page?current=1&size=1000')) as {
      data: { records: { id: string; name: string }[] }
    }
    // Ids are compared as strings on both sides, so a number in one answer and a string in the
    // other still match.
    const used = new Set(tasks.data.records.map((record) => String(record.templateid)))
    const template = templates.data.records.find((record) => used.has(String(record.id)))
    // Without a template in use there is nothing to refuse, so the test stops with the reason.
    if (!template) throw new Error('the seed holds no template that a task uses')

    await button(page, '线路模板').click()
    await expectScreen(page, TEMPLATES, '线路模板')
    await field(page, '搜索线路模板名称').fill(template.name)
    // The search may also leave templates whose names contain this one, so the first match is
    // taken.
    const card = topScreen(page).getByRole('article').filter({ hasText: template.name }).first()
    await card.getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '该模板已被线路任务使用，不能删除')).toBeVisible()
    await snap(page, '6b-template-delete-refused', { withToast: true })
    // The toast alone would not prove the refusal; the card must still be in the list.
    await expect(card).toBeVisible()
  })

  test('the template picker of a new task says when the templates cannot be read, and reads them on "重新加载"', async ({
    page,
  }) => {
    await signIn(page)
    let failing = true
    // In place before the screen opens, so the templates cannot be read ahead of the failure.
    await page.route('**/services/line/eatasktemplate/page?*', (route) =>
      failing ? route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }) : route.continue(),
    )
    await page.goto('/#/pages/addTask/addTask')
    await expectScreen(page, 'pages/addTask/addTask', '新建任务')
    await field(page, '请选择线路模板').click()
    const popup = page.locator('.van-popup').filter({ visible: true })
    await expect(popup.getByText('加载失败', { exact: true })).toBeVisible()
    await snap(page, '6c-task-template-picker-failed')

    // From now on requests go through, and the retry must fill the picker in the popup that is
    // already open.
    failing = false
    await popup.getByRole('button', { name: '重新加载' }).click()
    await expect(popup.locator('.van-picker-column__item').first()).toBeVisible()
    await expect(popup.getByText('加载失败', { exact: true })).toHaveCount(0)
    await page.unroute('**/services/line/eatasktemplate/page?*')
  })
})
