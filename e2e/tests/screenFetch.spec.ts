import { expect, test } from '../support/fixtures'
import { HOME, HOME_TITLE, button, expectScreen, signIn, snap } from '../support/journey'

// The code of both "addTask" screens; only the line-design one is opened here.
const TASK_FORM_CODE = '**/assets/addTask-*.js'

test.describe('a screen whose code cannot be fetched', () => {
  test('shows its header, the way back and "重新加载", which opens it once the code comes', async ({ page }) => {
    await signIn(page)
    await button(page, '线路任务').click()
    await expectScreen(page, 'pages/task/task', '任务管理')

    await page.route(TASK_FORM_CODE, (route) => route.abort('internetdisconnected'))
    await button(page, '新建任务').click()
    await expectScreen(page, 'pages/addTask/addTask', '新建任务')
    await expect(page.getByRole('alert').filter({ visible: true })).toHaveText('加载失败')
    await expect(button(page, '返回')).toBeVisible()
    await expect(button(page, '重新加载')).toBeVisible()
    await snap(page, '95-screen-code-missing')

    // Back works from the failed page, and the screen below is as it was.
    await button(page, '返回').click()
    await expectScreen(page, 'pages/task/task', '任务管理')

    await button(page, '新建任务').click()
    await expectScreen(page, 'pages/addTask/addTask', '新建任务')
    await expect(button(page, '重新加载')).toBeVisible()
    await page.unroute(TASK_FORM_CODE)
    await button(page, '重新加载').click()
    // Where the browser keeps the failed fetch, the app reloads on the same stack to get the code.
    await expectScreen(page, 'pages/addTask/addTask', '新建任务')
    await expect(page.getByPlaceholder('请输入任务名称')).toBeVisible()
    await expect(button(page, '重新加载')).toHaveCount(0)

    await button(page, '返回').click()
    await expectScreen(page, 'pages/task/task', '任务管理')
    await button(page, '返回').click()
    await expectScreen(page, HOME, HOME_TITLE)
  })
})
