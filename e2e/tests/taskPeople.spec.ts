/*
 * Puts students and groups on design tasks through the real screens and checks the people list
 * after each change. The usual path runs from the people screen to an add form, on to a check
 * list, and back with the picks; earlier screens stay in the DOM underneath, so the helpers narrow
 * their lookups to visible elements. Before each test a sign-in supplies the token with which the
 * two task ids are looked up by name. The journeys change stored data, and the first expects its
 * task to start without students.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { studentName } from '../../server/src/seed/content'
import { button, expectScreen, signIn, snap, toast, visibleText } from '../support/journey'
import { lineCalls, storedToken, taskNamed } from '../support/lineDesign'

const INDIVIDUAL_TASK = '海南海岛休闲游线路设计'
const GROUP_TASK = '江南水乡小组线路设计'
/** The third class of 导游服务系, 105 students: far more than one page of the check list. */
const BIG_CLASS = '2023级导游1班'
/** Students are seeded class by class; this class's students are the 15th to the 119th. */
const BIG_CLASS_FIRST = 14
/**
 * With the zero-based start of 14, the last student has index 14 + 105 - 1 = 118, which is the
 * 119th.
 */
const BIG_CLASS_SIZE = 105
const GROUP_CLASS = '2024级酒店管理1班'

/** A field of the screen on top (the screens below keep theirs, hidden). */
function field(page: Page, placeholder: string) {
  return page.getByPlaceholder(placeholder).filter({ visible: true })
}

/**
 * Picks an option in the picker that a form field opens, and returns only when the field shows it,
 * so the next step can rely on the choice. The option must match in full. If picture is given, a
 * snapshot of the open picker is taken under that name.
 */
async function choose(page: Page, placeholder: string, option: string, picture?: string): Promise<void> {
  await field(page, placeholder).click()
  if (picture) await snap(page, picture, { withToast: true })
  const picker = page.locator('.van-picker').filter({ visible: true })
  await picker.getByText(option, { exact: true }).click()
  // The column settles on the tapped option before it is confirmed.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(option)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(field(page, placeholder)).toHaveValue(option)
}

/** A check box by its student's name (the box's own mark comes before the name). */
function studentBox(page: Page, name: string) {
  // The name must end the label and follow a space or its start, so a longer name with the same
  // ending does not match. It enters the pattern unescaped and must therefore hold no regular
  // expression characters. Hidden boxes of screens underneath are skipped by the role lookup.
  return page.getByRole('checkbox', { name: new RegExp(`(^|\\s)${name}$`) })
}

function peopleCards(page: Page) {
  return page.locator('.person').filter({ visible: true })
}

/**
 * Screens covered by another carry the --below class, so excluding it leaves the one on top. The
 * element found is the one that scrolls, not the window.
 */
function topScroller(page: Page) {
  return page.locator('.page-host__page:not(.page-host__page--below)')
}

const PEOPLE = 'pages/peopleSetting/peopleSetting'
const ADD_STUDENT = 'pages/addStudent/addStudent'
const STUDENT_LIST = 'pages/addStudentList/addStudentList'
const ADD_GROUP = 'pages/addGroup/addGroup'
const MEMBER_LIST = 'pages/addGroupList/addGroupList'

/** The task list leads here through "人员配置"; the journeys open the people by the same address. */
async function openPeople(page: Page, taskId: string, taskType: 0 | 1): Promise<void> {
  // taskType goes into the address as it is: 0 for the individual task, 1 for the group task. If
  // only the part after # differs from the current address, goto stays in the loaded document and
  // the app's router does the change.
  await page.goto(`/#/${PEOPLE}?taskid=${taskId}&tasktype=${taskType}`)
  await expectScreen(page, PEOPLE, '人员编辑')
}

test.describe('task people', () => {
  let individualId = ''
  let groupId = ''

  // signIn has to come first, because storedToken reads what the sign-in left in the page. The ids
  // are looked up afresh for each test, so nothing here depends on fixed ids.
  test.beforeEach(async ({ page, baseURL }) => {
    await signIn(page)
    const line = lineCalls(baseURL ?? '', await storedToken(page))
    individualId = (await taskNamed(line, INDIVIDUAL_TASK)).id
    groupId = (await taskNamed(line, GROUP_TASK)).id
  })

  test('two students of a big class join an individual task, show as taken, and one is removed', async ({ page }) => {
    const first = studentName(BIG_CLASS_FIRST)
    const second = studentName(BIG_CLASS_FIRST + 1)
    const last = studentName(BIG_CLASS_FIRST + BIG_CLASS_SIZE - 1)
    await openPeople(page, individualId, 0)
    await expect(visibleText(page, '暂无学生')).toBeVisible()
    await snap(page, '80-people-individual-empty')

    await button(page, '添加学生').click()
    await expectScreen(page, ADD_STUDENT, '添加学生')
    // Asked for students before a class is chosen, the form stays where it is and shows a message;
    // the same click opens the list once the class is set.
    await field(page, '请选择要添加的学生').click()
    await expect(toast(page, '请选择班级')).toBeVisible()
    await choose(page, '请选择班级', BIG_CLASS, '81-add-student-class-picker')

    await field(page, '请选择要添加的学生').click()
    await expectScreen(page, STUDENT_LIST, '用户列表')
    await studentBox(page, first).click()
    await studentBox(page, second).click()
    await snap(page, '82-add-student-list')
    // Every student of the class is offered, not only the first page of ten.
    await topScroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await expect(studentBox(page, last)).toBeVisible()
    await topScroller(page).evaluate((element) => element.scrollTo(0, 0))

    await button(page, '确定学生').click()
    await expectScreen(page, PEOPLE, '人员编辑')
    // The exact count shows that only the two ticked students joined, and that scrolling through
    // the list neither lost nor added a tick.
    await expect(peopleCards(page)).toHaveCount(2)
    await expect(peopleCards(page).nth(0)).toContainText(`学生姓名：${first}`)
    await expect(peopleCards(page).nth(1)).toContainText(`学生姓名：${second}`)
    await expect(peopleCards(page).nth(0)).toContainText(BIG_CLASS)
    await snap(page, '83-people-individual')

    // Adding again: the two are shown as on the task already and cannot be ticked.
    await button(page, '添加学生').click()
    await expectScreen(page, ADD_STUDENT, '添加学生')
    await choose(page, '请选择班级', BIG_CLASS)
    await field(page, '请选择要添加的学生').click()
    await expectScreen(page, STUDENT_LIST, '用户列表')
    const taken = studentBox(page, first)
    // A taken student's box is ticked and disabled at once. The tick alone would look the same as
    // a fresh choice.
    await expect(taken).toHaveAttribute('aria-checked', 'true')
    await expect(taken).toHaveClass(/van-checkbox--disabled/)
    await expect(visibleText(page, '已在任务中')).toHaveCount(2)
    await snap(page, '84-add-student-list-taken')
    // Two steps back, from the list to the form and from the form to the people, leave without
    // confirming, so the task still has its two students for the removal below.
    await page.goBack()
    await expectScreen(page, ADD_STUDENT, '添加学生')
    await page.goBack()
    await expectScreen(page, PEOPLE, '人员编辑')

    await peopleCards(page).nth(0).getByRole('button', { name: '删除学生' }).click()
    await expect(visibleText(page, '是否要移除这个学生')).toBeVisible()
    await snap(page, '85-people-remove-question')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(peopleCards(page)).toHaveCount(1)
    // Checking who is left, besides the count, proves that the first card's student was the one
    // removed.
    await expect(peopleCards(page).first()).toContainText(`学生姓名：${second}`)

    await button(page, '确认人员').click()
    await expectScreen(page, 'pages/task/task', '任务管理')
  })

  test('a group with its leader and members joins a group task, from the task list', async ({ page }) => {
    await button(page, '线路任务').click()
    await expectScreen(page, 'pages/task/task', '任务管理')
    const card = page.locator('.task-card').filter({ visible: true }).filter({ hasText: GROUP_TASK })
    await card.scrollIntoViewIfNeeded()
    await card.getByRole('button', { name: '人员配置' }).click()
    await expectScreen(page, PEOPLE, '人员编辑')
    // The id in the address equals the one looked up by name, so the card's button led to the
    // right task; tasktype=1 marks it as a group task.
    expect(new URL(page.url()).hash).toContain(`taskid=${groupId}&tasktype=1`)
    await button(page, '添加小组').click()
    await expectScreen(page, ADD_GROUP, '添加学生')
    // Confirming the empty form must be refused, with the class as the first thing asked for.
    await button(page, '确定小组').click()
    await expect(toast(page, '请选择班级')).toBeVisible()

    await choose(page, '请选择班级', GROUP_CLASS)
    await field(page, '请输入小组名').fill('江南一组')
    await field(page, '请选择组长').click()
    const leaderPicker = page.locator('.van-picker').filter({ visible: true })
    // The leader's name is read from the second option on screen, so it is unknown until the
    // picker is open. That is why these steps are written out here instead of calling choose,
    // which needs the option beforehand.
    const leader = (await leaderPicker.locator('.van-picker-column__item').nth(1).innerText()).trim()
    await leaderPicker.getByText(leader, { exact: true }).click()
    await expect(leaderPicker.locator('.van-picker-column__item--selected')).toHaveText(leader)
    await leaderPicker.getByRole('button', { name: '确认' }).click()
    await expect(field(page, '请选择组长')).toHaveValue(leader)

    await field(page, '请选择组员').click()
    await expectScreen(page, MEMBER_LIST, '用户列表')
    // The chosen leader must not be offered as a member too.
    await expect(studentBox(page, leader)).toHaveCount(0)
    const boxes = page.getByRole('checkbox').filter({ visible: true })
    const memberA = (await boxes.nth(0).innerText()).trim()
    // The first and third boxes are taken, leaving a gap. A form that simply took the first two
    // students would then show different names in the members field.
    const memberB = (await boxes.nth(2).innerText()).trim()
    await boxes.nth(0).click()
    await boxes.nth(2).click()
    await snap(page, '86-add-group-members')
    await button(page, '确定学生').click()
    await expectScreen(page, ADD_GROUP, '添加学生')
    await expect(field(page, '请选择组员')).toHaveValue(`${memberA},${memberB}`)
    await snap(page, '87-add-group-form')

    await button(page, '确定小组').click()
    await expectScreen(page, PEOPLE, '人员编辑')
    await expect(peopleCards(page)).toHaveCount(1)
    const group = peopleCards(page).first()
    await expect(group).toContainText(`组长：${leader}`)
    // Given an array, toHaveText requires exactly as many badges as entries, in the same order.
    // Each badge shows the first character of a member's name, and the leader gets none.
    await expect(group.locator('.person__badge')).toHaveText([memberA.charAt(0), memberB.charAt(0)])
    // The delete button appears only after the group's switch is turned, so its absence is checked
    // first.
    await expect(group.getByRole('button', { name: '删除小组' })).toHaveCount(0)
    await group.getByRole('switch').click()
    await expect(group.getByRole('button', { name: '删除小组' })).toBeVisible()
    await snap(page, '88-people-group')

    // A click on the card's head folds the group, which takes the leader's line away.
    await group.locator('.person__head').click()
    await expect(group).not.toContainText('组长：')
    await snap(page, '89-people-group-collapsed')
  })

  test('a people list that fails to load says so, and loads on "重新加载"', async ({ page }) => {
    // Set before the screen opens, since the list is requested on opening. Every matching request
    // fails with status 500 until the route is removed.
    await page.route('**/services/line/eataskuser/page?*', (route) => route.fulfill({ status: 500, body: '{}' }))
    await openPeople(page, groupId, 1)
    await expect(visibleText(page, '加载失败')).toBeVisible()
    // A failed load must not pass for an empty task.
    await expect(visibleText(page, '暂无小组')).toHaveCount(0)
    await snap(page, '8a-people-failed')
    // unroute needs the same pattern as route. With it gone, the reload reaches the real service.
    await page.unroute('**/services/line/eataskuser/page?*')
    await button(page, '重新加载').click()
    await expect(visibleText(page, '加载失败')).toHaveCount(0)
    // The task's groups, or none: either way the service's answer, not the failure.
    await expect(visibleText(page, /^(暂无小组|组长：.*)$/).first()).toBeVisible()
  })
})
