/*
 * Tests the forms around training plans: creating one, editing one in a popup, and the roster that
 * adds students. The page is driven by hand while an admin API client, taken from the signed-in
 * page, prepares plans and changes or reads data behind the page's back. The roster tests also
 * intercept the student list request, to delay one reply or to make one page of it fail. Sign-in
 * has to come before the client is made, and the plans a test needs before the plan list is
 * opened.
 */
import type { Locator, Page, Route } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { adminApiOf, type AdminApi } from '../support/adminApi'
import { button, expectScreen, signIn, snap, toast } from '../support/journey'

const PLANS = 'pages/taskMange/taskMange'
const CREATE = 'pages/taskMange/addTask'
const CLASS_NAME = '2024级导游2班'

function planCard(page: Page, name: string): Locator {
  // The name has to match in full, so a plan whose name merely contains this one is not counted.
  return page.getByRole('article', { name, exact: true }).filter({ visible: true })
}

function sheet(page: Page, title: string): Locator {
  // The heading tells the popup apart from others that are open at the same time, such as a date
  // picker above it.
  return page
    .locator('.van-popup')
    .filter({ visible: true })
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
}

async function openPlanList(page: Page): Promise<void> {
  await button(page, '任务管理').click()
  await expectScreen(page, PLANS, '任务管理')
}

async function pickOption(page: Page, text: string, column = 0): Promise<void> {
  const picker = page.locator('.van-picker').filter({ visible: true })
  // A ratio of 1 waits until the whole picker is in view. A tap while it still slides in could
  // miss the option.
  await expect(picker).toBeInViewport({ ratio: 1 })
  // Columns count from 0. In a date picker 0 is the year and 2 the day, which the tests below rely
  // on.
  await picker.locator('.van-picker-column').nth(column).getByText(text, { exact: true }).click()
  // The column scrolls to the tapped option before the choice is confirmed.
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toHaveCount(0)
}

/**
 * Takes whatever the picker has preselected. It needs no pause, as no column is moved.
 */
async function confirmPicker(page: Page): Promise<void> {
  const picker = page.locator('.van-picker').filter({ visible: true })
  await expect(picker).toBeInViewport({ ratio: 1 })
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toHaveCount(0)
}

/** Two classes of the institution that have students, each with the name of one of them. */
async function twoClassesWithStudents(api: AdminApi) {
  const classes = await api.post('/admin/sc/findSchoolClassListPage', { currentPage: 1, pageSize: 100 }, { state: 1 })
  const found: { classId: string; className: string; student: string }[] = []
  // Classes are asked one after another and the loop stops at the second hit, so few requests are
  // made. A reply without a list counts as empty and ends in the message below rather than in a
  // type error.
  for (const entry of classes.pageInfo?.list ?? []) {
    const students = await api.post(
      '/admin/auth/cus/findUserListPage',
      { currentPage: 1, pageSize: 100 },
      { classId: String(entry.classId), wordKey: '', queryType: 1, state: 1 },
    )
    // A class without students gives undefined here and is passed over.
    const first = students.pageInfo?.list[0]
    if (first)
      found.push({
        classId: String(entry.classId),
        className: String(entry.className),
        student: String(first.userName),
      })
    if (found.length === 2) break
  }
  expect(found, 'the seed should hold two classes with students').toHaveLength(2)
  // The length was checked just above, so the cast to a pair holds and callers can take both
  // entries apart without testing for undefined.
  return found as [(typeof found)[number], (typeof found)[number]]
}

async function createPlan(api: AdminApi, planName: string, classId: string): Promise<void> {
  // The dates are fixed, 1 to 20 May 2025, and the edit test finds its date buttons by these
  // values. Change them together.
  const created = await api.post(
    '/admin/plan/createTrainPlan',
    {},
    {
      planName,
      spotCheck: 2,
      classId,
      model: 'freedom',
      startTime: '2025-05-01 00:00:00',
      endTime: '2025-05-20 00:00:00',
      answerRate: 60,
      info: '',
    },
  )
  // A refusal stops the test here with the service's message, not later at a card that does not
  // show up.
  expect(created.ok, `the plan should be created: ${created.message}`).toBe(true)
}

test.describe('plan forms', () => {
  test('what was typed on plan creation survives a reload; a double tap on "完成" creates one plan; the next form is empty', async ({
    page,
  }) => {
    // This test runs through many pickers, a reload and two forms, so it gets 90 seconds.
    test.setTimeout(90_000)
    const planName = `草稿实训${Date.now()}`
    await signIn(page)
    await openPlanList(page)
    await page.locator('.page-header').filter({ visible: true }).getByRole('button', { name: '添加任务' }).click()
    await expectScreen(page, CREATE, '创建实训')
    await page.getByPlaceholder('请输入实训名称').fill(planName)
    await page.getByPlaceholder('请选择班级').click()
    await pickOption(page, CLASS_NAME)
    await page.getByPlaceholder('请选择学习模式').click()
    await pickOption(page, '闯关模式')
    await button(page, '开始时间').click()
    await confirmPicker(page)
    // A button whose name ends in midnight shows that the start was taken over, before the end is
    // set.
    await page
      .getByRole('button', { name: /00:00:00$/ })
      .filter({ visible: true })
      .first()
      .waitFor()
    await button(page, '结束时间').click()
    // Only the year is moved, one ahead of the current one: a run in 2025 picks 2026. That puts
    // the end after the start whatever the day of the run.
    await pickOption(page, String(new Date().getFullYear() + 1))
    await page.getByPlaceholder('请输入实训详情').fill('集合后分组讲解')

    await page.reload()
    await expectScreen(page, CREATE, '创建实训')
    await expect(page.getByPlaceholder('请输入实训名称')).toHaveValue(planName)
    await expect(page.getByPlaceholder('请选择班级')).toHaveValue(CLASS_NAME)
    await expect(page.getByPlaceholder('请选择学习模式')).toHaveValue('闯关模式')
    await expect(page.getByPlaceholder('请输入实训详情')).toHaveValue('集合后分组讲解')
    await snap(page, '90-plan-create-after-reload')

    // The second click follows at once, before the first request can be expected to have answered.
    // Both the list and the service are then asked how many plans there are.
    await button(page, '完成').dblclick()
    await expect(toast(page, '创建成功')).toBeVisible()
    await expectScreen(page, PLANS, '任务管理')
    await expect(planCard(page, planName)).toHaveCount(1)
    // One management screen was pushed: going back leads to the creation form, still filled.
    await page.goBack()
    await expectScreen(page, CREATE, '创建实训')
    await expect(page.getByPlaceholder('请输入实训名称')).toHaveValue(planName)
    const api = await adminApiOf(page)
    // The service is asked too, because the page could hide a second plan that was really created.
    const plans = await api.post('/admin/plan/findTrainPlanPage', { currentPage: 1, pageSize: 100 }, { planName })
    expect(plans.pageInfo?.list).toHaveLength(1)

    // A new creation form starts empty: the draft went with the success.
    await page.locator('.page-header').filter({ visible: true }).getByRole('button', { name: '返回' }).click()
    await expectScreen(page, PLANS, '任务管理')
    await page.locator('.page-header').filter({ visible: true }).getByRole('button', { name: '添加任务' }).click()
    await expectScreen(page, CREATE, '创建实训')
    await expect(page.getByPlaceholder('请输入实训名称')).toHaveValue('')
    await expect(page.getByPlaceholder('请选择班级')).toHaveValue('')
  })

  test('an end before the start is caught in the edit popup; a refused edit keeps the popup with the edits and the service’s reason', async ({
    page,
  }) => {
    const planName = `拒绝编辑实训${Date.now()}`
    await signIn(page)
    const api = await adminApiOf(page)
    const [first] = await twoClassesWithStudents(api)
    // Created through the API before the list opens, so the card is there on the first load.
    await createPlan(api, planName, first.classId)
    await openPlanList(page)
    await planCard(page, planName).getByRole('button', { name: '编辑任务' }).click()
    const popup = sheet(page, '编辑任务')
    await expect(popup).toBeVisible()
    // The changed name is the edit that must still stand in the popup after the refusal.
    await popup.getByPlaceholder('请输入实训名称').fill(`${planName}改`)

    // The same day for start and end: the popup says so before anything is sent.
    await popup.getByRole('button', { name: '2025-05-01 00:00:00' }).click()
    // Column 2 is the day. The start moves from 1 to 20 May and now equals the end, which is not
    // later, so the message appears.
    await pickOption(page, '20', 2)
    await expect(popup.getByText('结束时间必须晚于开始时间')).toBeVisible()
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '结束时间必须晚于开始时间')).toBeVisible()
    await expect(popup).toBeVisible()
    await snap(page, '91-plan-edit-range-checked', { withToast: true })
    // Once picked, the start shows its date without a time, and the exact name keeps it apart from
    // the end, 2025-05-20 00:00:00. Day 18 puts the start two days before the end again.
    await popup.getByRole('button', { name: '2025-05-20', exact: true }).click()
    await pickOption(page, '18', 2)
    await expect(popup.getByText('结束时间必须晚于开始时间')).toHaveCount(0)

    // The plan is deleted meanwhile: the service refuses, and its reason is what the teacher reads.
    const plans = await api.post('/admin/plan/findTrainPlanPage', { currentPage: 1, pageSize: 100 }, { planName })
    const planId = String(plans.pageInfo?.list[0]?.planId)
    // Deleted through the API while the popup is open, so the page does not know of it and sends
    // its edit as usual.
    expect((await api.get('/admin/plan/deleteTrainPlan', { planIds: planId })).ok).toBe(true)
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '数据不存在')).toBeVisible()
    await expect(popup).toBeVisible()
    await expect(popup.getByPlaceholder('请输入实训名称')).toHaveValue(`${planName}改`)
    await snap(page, '92-plan-edit-refused', { withToast: true })
    // The general error text must not take the place of the service's reason or come on top of it.
    await expect(toast(page, '出现错误!')).toHaveCount(0)
    await popup.getByRole('button', { name: '取消' }).click()
    await expect(popup).toHaveCount(0)
  })

  test('the roster opened for another plan lists that plan’s class, also when the reply for the plan before comes late', async ({
    page,
  }) => {
    const stamp = Date.now()
    const [classA, classB] = [`班级甲实训${stamp}`, `班级乙实训${stamp}`]
    await signIn(page)
    const api = await adminApiOf(page)
    const [first, second] = await twoClassesWithStudents(api)
    await createPlan(api, classA, first.classId)
    await createPlan(api, classB, second.classId)
    await openPlanList(page)

    // A locator is looked up anew at each use, so this one serves every opening of the roster, and
    // a count of 0 means it is closed.
    const roster = page.locator('.plan-roster').filter({ visible: true })
    await planCard(page, classA).getByRole('button', { name: '添加学生' }).click()
    await roster.getByRole('tab', { name: '班级学生' }).click()
    // Plan A's class is loaded once without delay, which proves that its student does show when
    // the class belongs to the plan.
    await expect(roster.locator('.plan-person').filter({ visible: true }).first()).toContainText(first.student)
    await roster.getByRole('button', { name: '取消' }).click()
    await expect(roster).toHaveCount(0)

    // Plan A's class is asked for again and held back until plan B's roster is open.
    let release: () => void = () => undefined
    // Promise executors run at once, so release is the real resolver before the route below can
    // wait on it.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Ids have 18 digits: the body is read as text, not as a JSON number.
    const forClassA = (body: string | null) => body?.includes(`"classId":${first.classId}`) === true
    await page.route('**/admin/auth/cus/findUserListPage**', async (route: Route) => {
      // Requests for other classes pass straight through, so plan B's roster can load while plan
      // A's request waits.
      if (forClassA(route.request().postData())) await held
      await route.continue()
    })
    await planCard(page, classA).getByRole('button', { name: '添加学生' }).click()
    await expect(roster).toContainText(first.className)
    // Closed while its class is still being loaded, which leaves a reply on the way that belongs
    // to no open roster.
    await roster.getByRole('button', { name: '取消' }).click()
    await expect(roster).toHaveCount(0)
    await planCard(page, classB).getByRole('button', { name: '添加学生' }).click()
    await expect(roster).toContainText(second.className)
    // It opens on the class tab: never with plan A's class in it.
    await expect(roster.getByRole('tab', { name: '班级学生', selected: true })).toBeVisible()
    await expect(roster.getByText(first.student, { exact: true })).toHaveCount(0)
    // The wait starts before the release. Started afterwards, it could miss a reply that had
    // already come in.
    const lateReply = page.waitForResponse(
      (response) =>
        response.url().includes('/admin/auth/cus/findUserListPage') && forClassA(response.request().postData()),
    )
    release()
    await lateReply
    await expect(roster.getByText(second.student, { exact: true }).filter({ visible: true }).first()).toBeVisible()
    // The same check as before the release, now with the late reply in: it must not have replaced
    // or joined plan B's students.
    await expect(roster.getByText(first.student, { exact: true })).toHaveCount(0)
    await snap(page, '93-roster-other-plan-class-tab')
  })

  test('a class roster whose second page fails is a failed load, not the first hundred students', async ({ page }) => {
    await signIn(page)
    await openPlanList(page)
    // Kept in a constant because unroute needs the same function to take off this handler. The
    // page number is read from the address, and only page 2 is refused.
    const failSecondPage = async (route: Route) => {
      if (new URL(route.request().url()).searchParams.get('currentPage') === '2') await route.abort('connectionrefused')
      else await route.continue()
    }
    await page.route('**/admin/auth/cus/findUserListPage**', failSecondPage)
    await planCard(page, '2023级导游综合实训').getByRole('button', { name: '添加学生' }).click()
    const roster = page.locator('.plan-roster').filter({ visible: true })
    await roster.getByRole('tab', { name: '班级学生' }).click()
    await expect(roster.getByText('加载失败')).toBeVisible()
    // The first page did arrive, yet none of its students may show, since a partial list would
    // pass for the whole class.
    await expect(roster.locator('.plan-person').filter({ visible: true })).toHaveCount(0)
    await snap(page, '94-roster-class-tab-failed')
    await page.unroute('**/admin/auth/cus/findUserListPage**', failSecondPage)
    await roster.getByRole('button', { name: '重新加载' }).click()
    // 105 students at 100 a page make one full page and 5 more, so this count is reached only when
    // the second page is loaded and added to the first.
    await expect(roster.locator('.plan-person').filter({ visible: true })).toHaveCount(105)
  })
})
