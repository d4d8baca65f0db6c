/*
 * Follows training plans from the list through creation, stage contents, participants, publishing,
 * editing and deletion. The first two tests read seeded plans and a list whose loading fails; the
 * third is one long journey in which later steps rest on earlier ones, such as a student being
 * added before publishing succeeds. The last creates its plan through the service and then edits
 * and deletes it on screen. Plans made here carry a timestamp in their name, and cards are found
 * by that exact name, which keeps them apart from seeded ones.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { adminApiOf } from '../support/adminApi'
import { HOME, HOME_TITLE, button, expectScreen, signIn, snap, toast, visibleText } from '../support/journey'

const PLANS = 'pages/taskMange/taskMange'
const CREATE = 'pages/taskMange/addTask'

const CLASS_NAME = '2024级导游2班'

/** The popup or sheet with this heading, once it is shown. */
function sheet(page: Page, title: string): Locator {
  // Sheets can lie on top of each other, as the add-stage one does over the stage editor, so the
  // heading decides which is meant.
  return page
    .locator('.van-popup')
    .filter({ visible: true })
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
}

/** The rows of the roster's open tab. */
function people(roster: Locator): Locator {
  // Only visible rows count, which keeps the rows of the other, closed tab out of the numbers.
  return roster.locator('.plan-person').filter({ visible: true })
}

function planCard(page: Page, name: string): Locator {
  // The exact name matters when a plan is renamed by adding a character: the old name must not
  // find the new card.
  return page.getByRole('article', { name, exact: true }).filter({ visible: true })
}

async function openPlanList(page: Page): Promise<void> {
  // Expects to start on the workbench, where this button is.
  await button(page, '任务管理').click()
  await expectScreen(page, PLANS, '任务管理')
}

/** Waits until the open picker has slid in whole. */
async function settledPicker(page: Page): Promise<void> {
  // A ratio of 1 asks for the whole picker inside the viewport; a plain visibility check would
  // already pass while it is still moving.
  await expect(page.locator('.van-picker').filter({ visible: true })).toBeInViewport({ ratio: 1 })
}

/** Picks a value in the open Vant picker by tapping its option, then confirms. */
async function pickOption(page: Page, column: number, text: string): Promise<void> {
  const picker = page.locator('.van-picker').filter({ visible: true })
  // Columns count from zero. Pickers with a single list use 0, and in the date picker 0 is the
  // year.
  await picker.locator('.van-picker-column').nth(column).getByText(text, { exact: true }).click()
  // The column scrolls to the tapped option before the choice is confirmed.
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
  // Because the locator filters by visibility, a picker that is merely hidden also counts as gone.
  await expect(picker).toHaveCount(0)
}

test.describe('training plans', () => {
  test('the seeded plans show their state, class, rich detail and counts', async ({ page }) => {
    await signIn(page)
    await openPlanList(page)
    const westLake = planCard(page, '西湖景区讲解实训')
    await expect(westLake).toContainText('已发布')
    await expect(westLake).toContainText('所属班级：2024级导游1班')
    await expect(westLake).toContainText('开始时间：2024-09-16 00:00:00 ~ 2024-10-18 00:00:00')
    // Finding a strong element, not just its words, shows that the detail is rendered as markup.
    await expect(westLake.locator('strong')).toHaveText('西湖十景')
    await expect(westLake.getByRole('button', { name: '发布任务' })).toHaveCount(0)
    await expect(westLake.locator('dl')).toContainText('学习内容5')
    // The counterpart of the check above: an unpublished plan offers the publish button, a
    // published one does not.
    await expect(planCard(page, '酒店前厅服务实训').getByRole('button', { name: '发布任务' })).toBeVisible()
    await snap(page, '40-plan-list')

    // The seeded plan of the large class: every one of its 105 participants is listed.
    await planCard(page, '2023级导游综合实训').getByRole('button', { name: '添加学生' }).click()
    const rosterSheet = page.locator('.plan-roster').filter({ visible: true })
    await expect(rosterSheet).toContainText('2023级导游1班')
    // A roster cut off at 100 rows would fail here.
    await expect(people(rosterSheet)).toHaveCount(105)
    await rosterSheet.getByRole('tab', { name: '班级学生' }).click()
    await expect(people(rosterSheet)).toHaveCount(105)
    // The whole class already takes part, so its tab lists the same 105 people and has no one left
    // to add.
    await expect(rosterSheet.getByRole('button', { name: '添加' })).toHaveCount(0)
    await expect(rosterSheet.getByText('已参加', { exact: true }).first()).toBeVisible()
    await snap(page, '41-roster-class-tab-all-taking-part')
    await rosterSheet.getByRole('tab', { name: '已参加的学生' }).click()
    await rosterSheet.getByRole('button', { name: '取消' }).click()
    await expect(rosterSheet).toHaveCount(0)
  })

  test('a plan list that could not be loaded says so, and loads on "重新加载"', async ({ page }) => {
    await signIn(page)
    // Set after signing in and before the list is opened, so the list's own request is the one cut
    // off.
    await page.route('**/admin/plan/findTrainPlanPage**', (route) => route.abort('connectionrefused'))
    await openPlanList(page)
    await expect(visibleText(page, '加载失败')).toBeVisible()
    // A failed load must not look like an empty list.
    await expect(visibleText(page, '暂无任务')).toHaveCount(0)
    await snap(page, '39-plan-list-failed')
    // The interception has to be lifted before the retry, or the second request would be cut off
    // as well.
    await page.unroute('**/admin/plan/findTrainPlanPage**')
    await button(page, '重新加载').click()
    await expect(planCard(page, '西湖景区讲解实训')).toBeVisible()
  })

  test('a teacher creates a plan, fills a stage with one of each kind, adds a student and publishes it', async ({
    page,
  }) => {
    // Two minutes for the whole journey, which runs through many screens, pickers and fixed waits.
    test.setTimeout(120_000)
    const planName = `景区讲解实训${Date.now()}`
    const dialogs: string[] = []
    // Records browser dialogs for the final check. Once a listener is attached it has to close the
    // dialog itself, or the page would stay blocked; the result of dismissing is not awaited.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    await signIn(page)
    await openPlanList(page)
    // Looked up inside the page header because the plan cards have a button with the same name,
    // used further down for the stage editor.
    await page.locator('.page-header').filter({ visible: true }).getByRole('button', { name: '添加任务' }).click()
    await expectScreen(page, CREATE, '创建实训')

    // The empty form marks its fields and says the first message.
    await button(page, '完成').click()
    await expect(toast(page, '请输入实训名称')).toBeVisible()
    // The toast names the first missing field, while these messages stand at their own fields at
    // the same time.
    for (const message of ['请选择班级', '请选择学习模式', '请选择开始时间', '请选择结束时间']) {
      await expect(visibleText(page, message)).toBeVisible()
    }
    await snap(page, '42-plan-create-empty-form', { withToast: true })

    await page.getByPlaceholder('请输入实训名称').fill(planName)
    await page.getByPlaceholder('请选择班级').click()
    await expect(page.locator('.van-picker').filter({ visible: true })).toContainText(CLASS_NAME)
    await settledPicker(page)
    await snap(page, '43-plan-create-class-picker')
    await pickOption(page, 0, CLASS_NAME)
    await expect(page.getByPlaceholder('请选择班级')).toHaveValue(CLASS_NAME)
    await page.getByPlaceholder('请选择学习模式').click()
    await pickOption(page, 0, '闯关模式')
    await expect(page.getByPlaceholder('请选择学习模式')).toHaveValue('闯关模式')

    const today = new Date()
    await button(page, '开始时间').click()
    await settledPicker(page)
    await snap(page, '44-plan-create-date-picker')
    // Confirmed as it opens, without touching a column, so the start is the day the picker offers.
    await page.locator('.van-picker').filter({ visible: true }).getByRole('button', { name: '确认' }).click()
    await button(page, '结束时间').click()
    // The same day first: the end must come later.
    await page.locator('.van-picker').filter({ visible: true }).getByRole('button', { name: '确认' }).click()
    await expect(visibleText(page, '结束时间必须晚于开始时间')).toBeVisible()
    // With both dates chosen, the buttons are named by their values ending in 00:00:00. The first
    // is the start and the second, index 1, the end.
    const endButton = page
      .getByRole('button', { name: /00:00:00$/ })
      .filter({ visible: true })
      .nth(1)
    await endButton.click()
    // Moves only the year: if today were in 2025, the end would land in 2026, later than the
    // start, and the message disappears.
    await pickOption(page, 0, String(today.getFullYear() + 1))
    await expect(visibleText(page, '结束时间必须晚于开始时间')).toHaveCount(0)

    // Mixes harmless formatting with an image whose failed load would set a flag and raise an
    // alert, and a link with a script address. The checks on the card tell which parts survive.
    await page
      .getByPlaceholder('请输入实训详情')
      .fill(
        '<p>按<b>讲解</b>要求完成。</p><img src=x onerror="window.__planXss=1;alert(1)"><a href="javascript:alert(2)">链接</a>',
      )
    await snap(page, '45-plan-create-filled')
    await button(page, '完成').click()
    await expect(toast(page, '创建成功')).toBeVisible()
    await expectScreen(page, PLANS, '任务管理')

    const card = planCard(page, planName)
    await expect(card).toBeVisible()
    await expect(card).toContainText('未发布')
    await expect(card).toContainText(`所属班级：${CLASS_NAME}`)
    // The bold element is kept, so the detail is still shown as markup and not flattened to text.
    await expect(card.locator('b')).toHaveText('讲解')
    // Nothing in the detail text runs: no handler, no script address, no dialog.
    await expect(card.locator('img')).toHaveCount(1)
    // The image is known to exist from the count above, so null here means that the attribute is
    // gone, not the element.
    expect(await card.locator('img').getAttribute('onerror')).toBeNull()
    expect(await card.locator('a').getAttribute('href')).toBeNull()
    // The flag would be set by the image's handler; undefined shows that it did not run.
    expect(await page.evaluate(() => (window as { __planXss?: number }).__planXss)).toBeUndefined()

    // The stage editor.
    await card.getByRole('button', { name: '添加任务' }).click()
    const editor = sheet(page, '编辑阶段内容')
    await expect(editor).toBeVisible()
    await snap(page, '46-stage-editor-empty')
    await editor.getByRole('button', { name: '添加阶段' }).click()
    const addStage = sheet(page, '添加阶段')
    await expect(addStage).toBeVisible()
    await addStage.getByPlaceholder('请输入阶段名称').fill('现场讲解')
    await snap(page, '47-add-stage-popup')
    await addStage.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '添加阶段成功')).toBeVisible()
    await expect(addStage).toHaveCount(0)
    // Located by the stage name, and reused for the contents, the totals and the delete question
    // below.
    const stage = editor.locator('.plan-stage').filter({ hasText: '现场讲解' })
    // A new stage is expected to be open already, since its button for adding content is used next
    // without expanding it.
    await expect(stage.getByRole('button', { expanded: true })).toBeVisible()

    // Adds one entry to the open stage: the chooser asks for the kind, its picker for the item,
    // and the entry must then appear in the stage. Waiting for both sheets to close lets the next
    // call start from the same state. The item name becomes a regular expression, so a name with
    // special characters would need escaping.
    const addOne = async (option: string, pickerTitle: string, item: string, picture: string) => {
      await stage.getByRole('button', { name: '添加内容' }).click()
      const chooser = sheet(page, '请选择添加内容')
      await expect(chooser).toBeVisible()
      // The chooser looks the same for the three calls, so it is pictured once.
      if (option === '添加景点') await snap(page, '48-content-chooser')
      await chooser.getByRole('button', { name: option }).click()
      const picker = sheet(page, pickerTitle)
      await expect(picker).toBeVisible()
      await expect(chooser).toHaveCount(0)
      await expect(picker.getByRole('button', { name: new RegExp(item) })).toBeVisible()
      await snap(page, picture)
      await picker.getByRole('button', { name: new RegExp(item) }).click()
      await expect(toast(page, '添加成功')).toBeVisible()
      await expect(picker).toHaveCount(0)
      await expect(stage.locator('.plan-entry').filter({ hasText: item })).toBeVisible()
    }
    await addOne('添加景点', '选择景点', '西湖断桥', '49-scene-picker')
    await addOne('添加试卷', '选择试卷', '导游基础知识测验', '50-paper-picker')
    await addOne('添加课程', '选择课程', '导游讲解技巧', '51-course-picker')
    // One course, no chapter, one scene and one exam add up to the total of 3.
    for (const count of ['课程：1', '章节：0', '景点：1', '考试：1', '总数：3']) {
      await expect(stage).toContainText(count)
    }
    await snap(page, '52-stage-editor-filled')

    // An entry is deleted only after the system question; "取消" keeps it.
    await stage.locator('.plan-entry').filter({ hasText: '西湖断桥' }).getByRole('button', { name: '删除' }).click()
    await expect(page.locator('.van-dialog').filter({ visible: true })).toContainText('是否确认删除该内容？')
    await snap(page, '53-entry-delete-question')
    // Cancelling leaves the three entries in place, which the card's totals rely on below.
    await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '取消' }).click()
    await expect(stage.locator('.plan-entry')).toHaveCount(3)

    await editor.getByRole('button', { name: '确定' }).click()
    await expect(editor).toHaveCount(0)
    // The card takes over the editor's figures once it is closed: three contents in one stage.
    await expect(card.locator('dl')).toContainText('学习内容3')
    await expect(card.locator('dl')).toContainText('阶段1')
    await expect(card.locator('dl')).toContainText('课程1')
    await expect(card.locator('dl')).toContainText('考试1')

    // Publishing without a participant is refused by the service.
    await card.getByRole('button', { name: '发布任务' }).click()
    await expect(toast(page, '必须有学生')).toBeVisible()

    // The roster.
    await card.getByRole('button', { name: '添加学生' }).click()
    const roster = page.locator('.plan-roster').filter({ visible: true })
    await expect(roster).toContainText('编辑学生名单')
    await expect(roster).toContainText(CLASS_NAME)
    await expect(roster).toContainText('还没有参加的学生')
    await roster.getByRole('tab', { name: '班级学生' }).click()
    const classStudents = people(roster)
    // The class has six students and none takes part yet, so the first row still has its add
    // button.
    await expect(classStudents).toHaveCount(6)
    await snap(page, '54-roster-class-tab')
    const first = classStudents.first()
    // Read before the click, because adding switches the tab and `first` would then resolve to a
    // row of the other list.
    const studentName = (await first.locator('.plan-person__name').innerText()).trim()
    await first.getByRole('button', { name: '添加' }).click()
    await expect(toast(page, '添加成功')).toBeVisible()
    // Adding a student moves the roster to the participants' tab by itself; the row count that
    // follows is taken there.
    await expect(roster.getByRole('tab', { name: '已参加的学生', selected: true })).toBeVisible()
    await expect(people(roster)).toHaveCount(1)
    await expect(people(roster)).toContainText(studentName)
    // Looks for a 1 followed by ten digits in the participant's row.
    await expect(people(roster)).toContainText(/1\d{10}/)
    await snap(page, '55-roster-participants')
    await roster.getByRole('button', { name: '删除' }).click()
    const question = page.getByRole('dialog').filter({ hasText: '是否要删除该学生？' })
    await expect(question).toBeVisible()
    await snap(page, '56-roster-delete-question')
    // Cancelled so that the participant stays; without one, publishing would be refused again.
    await question.getByRole('button', { name: '取消' }).click()
    await expect(question).toHaveCount(0)
    await expect(people(roster)).toHaveCount(1)
    await roster.getByRole('tab', { name: '班级学生' }).click()
    // Back among the class students, the same person is now marked as taking part.
    await expect(people(roster).filter({ hasText: studentName })).toContainText('已参加')
    await roster.getByRole('button', { name: '确定' }).click()
    await expect(roster).toHaveCount(0)

    // Publish: the notice goes to the participant and the plan shows as published.
    const notice = new RegExp(`${planName}任务已发布，请及时查看$`)
    await card.getByRole('button', { name: '发布任务' }).click()
    await expect(page.locator('.van-toast').filter({ visible: true }).getByText(notice)).toBeVisible()
    // The earlier 未发布 does not contain this text, so the check waits for the state to change.
    await expect(card).toContainText('已发布')
    await expect(card.getByRole('button', { name: '发布任务' })).toHaveCount(0)
    await snap(page, '57-plan-published', { withToast: true })

    // The workbench, then the message tab, lists the notice for chosen users.
    await button(page, '返回').click()
    await expectScreen(page, HOME, HOME_TITLE)
    await page.locator('.van-tabbar').filter({ visible: true }).getByText('消息', { exact: true }).click()
    await expectScreen(page, 'pages/message/message', /^消息/)
    // The timestamp in the plan name singles out this notice, so exactly one item is expected.
    const message = page.getByRole('listitem').filter({ visible: true }).filter({ hasText: planName })
    await expect(message).toHaveCount(1)
    // The notice goes to chosen users, not to everyone as in the message test.
    await expect(message).toContainText('消息范围：指定用户')
    await snap(page, '58-message-with-plan-notice')
    // Takes the notice away again. The message tests count from the seeded number, so one left
    // behind would shift their figures when they run on the same data.
    await message.getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(message).toHaveCount(0)
    // Checked last, so it covers dialogs raised at any point since the listener was attached,
    // including each later showing of the card.
    expect(dialogs, 'no alert from the detail text').toEqual([])
  })

  test('a plan is edited in the popup and deleted after the question', async ({ page }) => {
    const planName = `编辑删除实训${Date.now()}`
    await signIn(page)
    // Needs the signed-in page. Creating the plan through the service leaves the form out of this
    // test, which is about editing and deleting.
    const api = await adminApiOf(page)
    const classes = await api.post('/admin/sc/findSchoolClassListPage', { currentPage: 1, pageSize: 100 }, { state: 1 })
    // Takes the first class in the reply; nothing below depends on which one it is.
    const classId = String(classes.pageInfo?.list[0]?.classId)
    const created = await api.post(
      '/admin/plan/createTrainPlan',
      {},
      {
        planName,
        spotCheck: 2,
        classId,
        model: 'date',
        startTime: '2025-05-01 00:00:00',
        endTime: '2025-05-20 00:00:00',
        answerRate: 0,
        info: '',
      },
    )
    // Stops here with the service's message if creation failed, instead of later with a card that
    // cannot be found.
    expect(created.ok, `the plan should be created: ${created.message}`).toBe(true)
    await openPlanList(page)
    const card = planCard(page, planName)
    await card.getByRole('button', { name: '编辑任务' }).click()
    const popup = sheet(page, '编辑任务')
    await expect(popup).toBeVisible()
    // The values sent to the service come back in the popup's terms: date as 日期解锁, and the rate of
    // 0 as 0%, not as an empty field.
    await expect(popup.getByPlaceholder('请选择学习模式')).toHaveValue('日期解锁')
    await expect(popup).toContainText('0%')
    await snap(page, '59-plan-edit-popup')
    await popup.getByPlaceholder('请输入实训名称').fill(`${planName}改`)
    await popup.getByPlaceholder('请选择学习模式').click()
    await pickOption(page, 0, '自由模式')
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '更新成功')).toBeVisible()
    // A new locator is needed because the card is found by its exact name, which has just gained a
    // character.
    const renamed = planCard(page, `${planName}改`)
    await expect(renamed).toBeVisible()

    await renamed.getByRole('button', { name: '删除' }).click()
    const question = page.getByRole('dialog').filter({ hasText: '是否要删除该任务？' })
    await expect(question).toBeVisible()
    await snap(page, '60-plan-delete-question')
    await question.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    // The card must leave the list after the confirmed question, without the list being opened
    // again.
    await expect(renamed).toHaveCount(0)
  })
})
