/*
 * Takes route design from end to end: a template is built in a four-step wizard, a task is made
 * from it, and both are found, checked and deleted again. Further tests cover the search boxes,
 * lists longer than one page and a list that fails to load. The screens are driven through helpers
 * that look only at the top of the stack, and the stored result is read back from the service with
 * the signed-in user's token. The first test is one chain in which each step needs what the
 * earlier ones created.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { button, expectRoute, expectScreen, signIn, snap, toast, visibleText } from '../support/journey'

/** The screen on top of the stack: the ones below stay in the page, hidden. */
function topScreen(page: Page): Locator {
  return page.locator('section.page-host__page[aria-hidden="false"]')
}

/** Waits for the screen to settle: its header shown and the screen it slid over out of the way. */
async function openScreen(page: Page, route: string, title: string): Promise<void> {
  await expectScreen(page, route, title)
}

/** Goes back with the header arrow and waits for the screen below to settle. */
async function headerBack(page: Page, route: string, title: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: '返回', exact: true }).click()
  await openScreen(page, route, title)
}

/**
 * Without a text it returns all cards of the top screen, which is what the count checks need; with
 * one, the cards containing it.
 */
function cards(page: Page, text?: string): Locator {
  const all = topScreen(page).getByRole('article')
  return text === undefined ? all : all.filter({ hasText: text })
}

/**
 * Pickers sit outside the screen's own section, so they are looked up on the whole page and told
 * apart by being visible.
 */
function visiblePicker(page: Page): Locator {
  return page.locator('.van-popup').filter({ visible: true })
}

/** Picks the option of a one-column picker and confirms it. */
async function pickOption(page: Page, field: string, option: string): Promise<void> {
  await topScreen(page).getByPlaceholder(field).click()
  const picker = visiblePicker(page)
  await picker.locator('.van-picker-column__item').filter({ hasText: option }).first().click()
  // The column scrolls to the tapped option before it counts as chosen.
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
  // The popup must be gone before the next field is tapped, or two pickers could be visible and
  // the next lookup would be ambiguous.
  await expect(picker).toHaveCount(0)
  await expect(topScreen(page).getByPlaceholder(field)).toHaveValue(option)
}

/** Confirms the date tab and then the time tab of a date-time popup, after tapping the year given. */
async function pickMoment(page: Page, field: string, year: string): Promise<string> {
  await topScreen(page).getByPlaceholder(field).click()
  const picker = visiblePicker(page)
  // Anchored at both ends, so that only an item reading exactly as the year matches.
  await picker
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${year}$`) })
    .first()
    .click()
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '下一步' }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toHaveCount(0)
  const value = await topScreen(page).getByPlaceholder(field).inputValue()
  // With the year 2030, a value such as 2030-05-07 09:30:00 passes: two digits for each part and
  // the seconds always 00.
  expect(value, `${field} should hold the picked moment`).toMatch(
    new RegExp(`^${year}-\\d\\d-\\d\\d \\d\\d:\\d\\d:00$`),
  )
  return value
}

async function search(page: Page, placeholder: string, text: string): Promise<void> {
  await topScreen(page).getByPlaceholder(placeholder).fill(text)
}

/**
 * Asks the service directly, past the screens. The token is taken from the page's local storage,
 * so the user must be signed in first, and the answer covers what that user may see.
 */
async function lineGet<T>(page: Page, path: string): Promise<T> {
  const token = (await page.evaluate(() => window.localStorage.getItem('token'))) ?? ''
  const response = await page.request.get(`/services/line${path}`, { headers: { authorization: token } })
  // Identifiers have 18 digits, more than a JS number holds: read them as their digits.
  const text = (await response.text()).replace(/([:[,]\s*)(\d{16,})(?=\s*[,\]}])/g, '$1"$2"')
  // The replacement above turns {"id":123456789012345678,"total":12} into
  // {"id":"123456789012345678","total":12}. Parsed as a number, the long id would be rounded and
  // no longer match its record; numbers under 16 digits stay numbers.
  return JSON.parse(text) as T
}

/**
 * Tasks and templates share this shape: a template is searched by name, a task by taskname. The id
 * is a string when it was long enough to be quoted by lineGet, and a number otherwise.
 */
interface Named {
  id: string | number
  name?: string
  taskname?: string
  state?: number
}

/**
 * Gives undefined when no record has exactly this value, which the test uses to prove a deletion
 * as well as a creation. Only the first 1000 records are searched.
 */
async function findId(
  page: Page,
  path: string,
  field: 'name' | 'taskname',
  value: string,
): Promise<string | undefined> {
  // One large page saves walking through the pages.
  const reply = await lineGet<{ data: { records: Named[] } }>(page, `${path}?current=1&size=1000`)
  const found = reply.data.records.find((record) => record[field] === value)
  return found === undefined ? undefined : String(found.id)
}

test.describe('route design', () => {
  test('a template made in four steps becomes a task that is found, switched, shown and deleted', async ({ page }) => {
    // Makes both names unique to this run, so searches and deletions touch only what this test
    // created.
    const stamp = Date.now()
    const templateName = `洱海环湖骑行模板${stamp}`
    const taskName = `洱海骑行线路设计${stamp}`
    await signIn(page)
    await button(page, '线路模板').click()
    await openScreen(page, 'pages/routeTemplate/routeTemplate', '线路模板')
    await expect(cards(page).first()).toBeVisible()
    await snap(page, '60-route-template-list')

    await button(page, '添加模板').click()
    await openScreen(page, 'pages/addRouteTemplate/addRouteTemplate', '添加线路模板')
    await topScreen(page).getByPlaceholder('请输入模板名称').fill(templateName)
    // The first step has nothing to go back to; in the same way the last step offers no next
    // button.
    await expect(button(page, '上一步')).toHaveCount(0)
    await snap(page, '61-template-step-1')

    await button(page, '下一步').click()
    await expect(topScreen(page).getByRole('heading', { name: '线路特征', exact: true })).toBeVisible()
    const theme = topScreen(page).getByRole('radiogroup', { name: '线路主题' })
    // The first theme is chosen from the start. After the tap it must be released again, as only
    // one radio of a group may be checked.
    await expect(theme.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true')
    await theme.getByRole('radio', { name: '民俗风情' }).click()
    await expect(theme.getByRole('radio', { name: '民俗风情' })).toHaveAttribute('aria-checked', 'true')
    await expect(theme.getByRole('radio').first()).toHaveAttribute('aria-checked', 'false')
    await snap(page, '62-template-step-2')

    await button(page, '下一步').click()
    await expect(topScreen(page).getByRole('heading', { name: '线路详情', exact: true })).toBeVisible()
    await topScreen(page).getByPlaceholder('请选择出发地').fill('大理')
    await topScreen(page).getByPlaceholder('请输入游玩天数').fill('2')
    await topScreen(page).getByPlaceholder('请输入线路预算').fill('800')
    await topScreen(page).getByPlaceholder('最低').fill('680')
    await topScreen(page).getByPlaceholder('最高').fill('980')
    await topScreen(page).getByRole('radiogroup', { name: '旅行节奏' }).getByRole('radio', { name: '紧凑' }).click()
    await snap(page, '63-template-step-3')

    await button(page, '下一步').click()
    await expect(topScreen(page).getByRole('heading', { name: '人物画像', exact: true })).toBeVisible()
    await expect(button(page, '下一步')).toHaveCount(0)
    // The picker's texts are chosen here, while the service stores codes for them, which are
    // compared after creation.
    await pickOption(page, '请选择年龄范围', '19-35岁')
    await pickOption(page, '请选择职业', '学生')
    await topScreen(page).getByRole('radiogroup', { name: '交通方式' }).getByRole('radio', { name: '自驾' }).click()
    await snap(page, '64-template-step-4')

    await button(page, '创建').click()
    await expect(toast(page, '创建模板成功')).toBeVisible()
    await openScreen(page, 'pages/routeTemplate/routeTemplate', '线路模板')
    // Newest first: the new template heads the list that the wizard opened.
    await expect(cards(page).first()).toContainText(templateName)
    const templateId = await findId(page, '/eatasktemplate/page', 'name', templateName)
    expect(templateId, 'the service should hold the new template').toBeDefined()
    // The newest record comes first, so a page of one holds the template just made.
    const stored = await lineGet<{ data: { records: Record<string, unknown>[] } }>(
      page,
      '/eatasktemplate/page?current=1&size=1',
    )
    // Other fields of the record are ignored, but the types count: linegrouptype must be the
    // number 3, while age must be the string '3'.
    expect(stored.data.records[0]).toMatchObject({
      linedepature: '大理',
      linegrouptype: 3,
      age: '3',
      linetraffic: '4',
    })

    // The new list sits on the wizard, which sits on the first list.
    await headerBack(page, 'pages/addRouteTemplate/addRouteTemplate', '添加线路模板')
    await headerBack(page, 'pages/routeTemplate/routeTemplate', '线路模板')
    await headerBack(page, 'pages/home/home', '工作台')

    await button(page, '线路任务').click()
    await openScreen(page, 'pages/task/task', '任务管理')
    await expect(cards(page).first()).toBeVisible()
    await snap(page, '65-task-list')

    await button(page, '新建任务').click()
    await openScreen(page, 'pages/addTask/addTask', '新建任务')
    await topScreen(page).getByPlaceholder('请输入任务名称').fill(taskName)
    await pickOption(page, '请选择任务类型', '小组实训')
    await pickOption(page, '请选择线路种类', '自由行线路设计')
    // With its end in the following year the task cannot be over yet when its card is checked for
    // 进行中. Both years are worked out at run time, so the test does not age.
    const thisYear = String(new Date().getFullYear())
    const nextYear = String(new Date().getFullYear() + 1)
    const start = await pickMoment(page, '请输入任务开始时间', thisYear)
    const end = await pickMoment(page, '请输入任务结束时间', nextYear)
    // Ties the two halves together: the task uses the template created above, which shows that the
    // picker offers new templates.
    await pickOption(page, '请选择线路模板', templateName)
    await topScreen(page).getByPlaceholder('请输入任务要求').fill('两人一组，写明每日骑行距离。')
    await snap(page, '66-task-creation')

    await button(page, '发布任务').click()
    await expect(toast(page, '添加成功!')).toBeVisible()
    await openScreen(page, 'pages/task/task', '任务管理')
    const taskId = await findId(page, '/eatask/page', 'taskname', taskName)
    expect(taskId, 'the service should hold the new task').toBeDefined()

    // Cuts a piece from the middle of the name: with a stamp beginning 17 the search text is
    // 骑行线路设计17. A match shows that the search finds parts of a name and not just its beginning.
    await search(page, '搜索任务名称', taskName.slice(2, 10))
    await expect(cards(page)).toHaveCount(1)
    const card = cards(page, taskName)
    await expect(card).toContainText('小组实训')
    await expect(card).toContainText('自由行线路设计')
    await expect(card).toContainText('进行中')
    await snap(page, '67-task-list-found')

    const showSwitch = card.getByRole('switch')
    // A new task starts out shown, so one click must turn it off.
    await expect(showSwitch).toHaveAttribute('aria-checked', 'true')
    await showSwitch.click()
    await expect(toast(page, '状态修改成功')).toBeVisible()
    await expect(showSwitch).toHaveAttribute('aria-checked', 'false')
    // Read from the service, because the switch on the screen could change without anything being
    // stored.
    const afterSwitch = await lineGet<{ data: Named }>(page, `/eatask/${taskId}`)
    expect(afterSwitch.data.state).toBe(0)
    // The switch row does not open the detail.
    await expectRoute(page, 'pages/task/task')

    // The heading is clicked, since a click on the switch row leaves the list in place.
    await card.getByRole('heading', { name: taskName }).click()
    await openScreen(page, 'pages/taskInfo/taskInfo', '任务详情')
    const detail = topScreen(page)
    await expect(detail.getByPlaceholder('请输入任务名称')).toHaveValue(taskName)
    await expect(detail.getByPlaceholder('请选择任务类型')).toHaveValue('小组实训')
    await expect(detail.getByPlaceholder('请选择线路种类')).toHaveValue('自由行线路设计')
    // Start and end are compared with the strings read from the creation form, so a moment shifted
    // on its way through the service would be noticed.
    await expect(detail.getByPlaceholder('请输入任务开始时间')).toHaveValue(start)
    await expect(detail.getByPlaceholder('请输入任务结束时间')).toHaveValue(end)
    await expect(detail.getByPlaceholder('请选择线路模板')).toHaveValue(templateName)
    await snap(page, '68-task-detail')
    await button(page, '返回任务列表').click()
    await openScreen(page, 'pages/task/task', '任务管理')

    // Shown again, the list is read afresh; the search stays as typed.
    await expect(cards(page)).toHaveCount(1)
    // The search still narrows the list to this task, so after the deletion no card is left and
    // the message for a search without result appears.
    await cards(page, taskName).getByRole('button', { name: '删除' }).click()
    await expect(visibleText(page, '是否要删除该任务')).toBeVisible()
    await button(page, '确定').click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(cards(page)).toHaveCount(0)
    await expect(visibleText(page, /^没有找到“.+”$/)).toBeVisible()
    expect(await findId(page, '/eatask/page', 'taskname', taskName)).toBeUndefined()

    // With no task left on it, the template can go too.
    await headerBack(page, 'pages/home/home', '工作台')
    await button(page, '线路模板').click()
    await openScreen(page, 'pages/routeTemplate/routeTemplate', '线路模板')
    await search(page, '搜索线路模板名称', templateName)
    await expect(cards(page)).toHaveCount(1)
    await cards(page, templateName).getByRole('button', { name: '删除' }).click()
    await expect(visibleText(page, '是否要删除该模板')).toBeVisible()
    await button(page, '确定').click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(cards(page)).toHaveCount(0)
    // The service is asked too, since an empty filtered list alone would not prove the deletion.
    expect(await findId(page, '/eatasktemplate/page', 'name', templateName)).toBeUndefined()
  })

  test('the task, template and message lists filter their cards as the teacher types', async ({ page }) => {
    await signIn(page)
    await button(page, '线路任务').click()
    await openScreen(page, 'pages/task/task', '任务管理')
    await expect(cards(page, '港澳亲子游线路设计')).toBeVisible()
    // More than one card beforehand, so that a single card afterwards is the work of the filter.
    expect(await cards(page).count()).toBeGreaterThan(1)
    await search(page, '搜索任务名称', '港澳')
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).first()).toContainText('港澳亲子游线路设计')
    await search(page, '搜索任务名称', '不存在的任务')
    await expect(visibleText(page, '没有找到“不存在的任务”')).toBeVisible()
    await snap(page, '69-task-search-nothing')
    // Clearing the text must bring the whole list back, not just the last result.
    await search(page, '搜索任务名称', '')
    await expect(cards(page, '港澳亲子游线路设计')).toBeVisible()
    expect(await cards(page).count()).toBeGreaterThan(1)
    await headerBack(page, 'pages/home/home', '工作台')

    await button(page, '线路模板').click()
    await openScreen(page, 'pages/routeTemplate/routeTemplate', '线路模板')
    await search(page, '搜索线路模板名称', '华东')
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).first()).toContainText('华东五市精华游')
    await snap(page, '70-template-search')
    await headerBack(page, 'pages/home/home', '工作台')

    await page.locator('.van-tabbar').filter({ visible: true }).getByText('消息', { exact: true }).click()
    await expectRoute(page, 'pages/message/message')
    // Messages are list items and not articles, so cards() does not find them; the range label
    // tells them from other list items.
    const messages = topScreen(page).getByRole('listitem').filter({ hasText: '消息范围：' })
    await expect(messages.first()).toBeVisible()
    await search(page, '搜索消息内容', '期末考试')
    await expect(messages).toHaveCount(1)
    await expect(messages.first()).toContainText('期末考试安排')
    await search(page, '搜索消息内容', '没有这条消息')
    await expect(messages).toHaveCount(0)
    await expect(visibleText(page, '没有找到“没有这条消息”')).toBeVisible()
    await snap(page, '71-message-search-nothing')
  })

  test('a teacher with more than a hundred tasks and ten templates reaches all of them', async ({ page }) => {
    await signIn(page, 'teacher2')
    // One record is enough here, as total counts all of them whatever the page size.
    const tasks = await lineGet<{ data: { total: number } }>(page, '/eatask/page?current=1&size=1')
    // All templates are fetched, because the name of the last one is needed for the picker check.
    const templates = await lineGet<{ data: { records: Named[]; total: number } }>(
      page,
      '/eatasktemplate/page?current=1&size=1000',
    )
    // Guards the test itself: with fewer records a client that loads only one page would pass.
    expect(tasks.data.total, 'the second institution is seeded with more than one page').toBeGreaterThan(100)
    expect(templates.data.total).toBeGreaterThan(10)

    await button(page, '线路任务').click()
    await openScreen(page, 'pages/task/task', '任务管理')
    // The oldest task is the last card: it comes with the last page loaded while scrolling.
    const oldest = cards(page, '线路设计实训（第1期）')
    // Each scroll to the bottom can bring in one more page and make the screen longer, so
    // scrolling and looking are repeated. The short inner limit of one second hands over to the
    // next scroll; the outer one ends the attempt after 20 seconds.
    await expect(async () => {
      await topScreen(page).evaluate((screen) => screen.scrollTo(0, screen.scrollHeight))
      await expect(oldest).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 20_000 })
    await snap(page, '72-task-list-last-page')

    await button(page, '新建任务').click()
    await openScreen(page, 'pages/addTask/addTask', '新建任务')
    await topScreen(page).getByPlaceholder('请选择线路模板').click()
    const options = visiblePicker(page).locator('.van-picker-column__item')
    // The picker has to offer as many options as the service counts, so a picker filled from the
    // first page alone would fail.
    await expect(options).toHaveCount(templates.data.total)
    const lastName = templates.data.records[templates.data.records.length - 1]?.name ?? ''
    await expect(options.filter({ hasText: lastName })).toHaveCount(1)
    await snap(page, '73-template-picker-all')
  })

  test('a task list that cannot be read says so, and loads again on "重新加载"', async ({ page }) => {
    await signIn(page)
    // Read by the route handler at every request, so one interception serves first the failure and
    // then the slow success.
    let failing = true
    await page.route('**/services/line/eatask/page**', async (route) => {
      if (failing) return route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })
      // A slow answer shows the spinner first.
      await new Promise((resolve) => setTimeout(resolve, 800))
      return route.continue()
    })
    // The interception is removed even when a check fails midway.
    try {
      await button(page, '线路任务').click()
      await openScreen(page, 'pages/task/task', '任务管理')
      await expect(toast(page, '服务器出现了错误!')).toBeVisible()
      await expect(visibleText(page, '加载失败')).toBeVisible()
      await expect(visibleText(page, '暂无任务')).toHaveCount(0)
      await snap(page, '74-task-list-failed')

      // Must be switched before the tap, or the reload would be answered with another 500.
      failing = false
      await button(page, '重新加载').click()
      // Visible only while the answer is held back for 800 milliseconds, so it is checked ahead of
      // the cards.
      await expect(visibleText(page, '加载中…')).toBeVisible()
      await snap(page, '75-task-list-loading')
      await expect(cards(page).first()).toBeVisible()
      await expect(visibleText(page, '加载失败')).toHaveCount(0)
    } finally {
      await page.unroute('**/services/line/eatask/page**')
    }
  })
})
