/*
 * Overfills the message composer, checks the cut value, the notice and the counter together, then
 * leaves through 取消 so that no message is created.
 */
import { expect, test } from '../support/fixtures'
import { button, expectScreen, signIn, snap, toast } from '../support/journey'

test.describe('the message limit', () => {
  test('a pasted text of 300 emoji is cut to 300 code units, and the screen says so', async ({ page }) => {
    await signIn(page)
    await page.locator('.van-tabbar').filter({ visible: true }).getByText('消息', { exact: true }).click()
    await expectScreen(page, 'pages/message/message', /^消息/)
    await button(page, '发送消息').click()
    await expectScreen(page, 'pages/sendMessage/sendMessage', '发送消息')

    const content = page.getByPlaceholder('请输入要发送的内容')
    // One 🍁 takes two UTF-16 code units, so the 300 filled in are 600 units long. Keeping 300
    // units leaves 150 whole emoji, which the counter shows as 300/300.
    await content.fill('🍁'.repeat(300))
    await expect(toast(page, '消息内容最多300个字，超出的部分已删去')).toBeVisible()
    await expect(content).toHaveValue('🍁'.repeat(150))
    await expect(page.getByText('300/300', { exact: true })).toBeVisible()
    await snap(page, '22-send-message-cut', { withToast: true })

    // Nothing was sent: the composed text is simply left behind.
    await button(page, '取消').click()
    await expectScreen(page, 'pages/message/message', /^消息/)
  })
})
