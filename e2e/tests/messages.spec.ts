/*
 * Walks through the message screens in the browser: switching by the tab bar, sending a message to
 * everyone, finding it in the list and deleting it. The expected numbers of cards come from the
 * seed figures, so both tests need a server that holds exactly the seeded messages when they
 * start. The second test removes the message it sent, which brings the count back to that figure.
 */
import { type Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { SEED_FIGURES } from '../../server/src/seed/figures'
import { HOME, HOME_TITLE, button, expectScreen, signIn, snap, toast, visibleText } from '../support/journey'

const MESSAGES = 'pages/message/message'
const SEND = 'pages/sendMessage/sendMessage'

function tab(page: Page, name: '工作台' | '消息') {
  return page.locator('.van-tabbar').filter({ visible: true }).getByText(name, { exact: true })
}

function messageCards(page: Page) {
  // The scope label is what tells a message from other list items on the screen.
  return page.getByRole('listitem').filter({ visible: true }).filter({ hasText: '消息范围：' })
}

test.describe('messages', () => {
  test('the tab bar switches to the messages without deepening the stack', async ({ page }) => {
    await signIn(page)
    // history.length grows when a screen is pushed and stays the same when the entry is replaced,
    // so equal values before and after show that the tabs replace.
    const depthBefore = await page.evaluate(() => history.length)
    await tab(page, '消息').click()
    await expectScreen(page, MESSAGES, /^消息/)
    await expect(messageCards(page)).toHaveCount(SEED_FIGURES.messages)
    await expect(page.getByRole('heading', { name: `消息${SEED_FIGURES.messages}` })).toBeVisible()
    expect(await page.evaluate(() => history.length)).toBe(depthBefore)
    await snap(page, '20-message-list')

    await tab(page, '工作台').click()
    await expectScreen(page, HOME, HOME_TITLE)
    expect(await page.evaluate(() => history.length)).toBe(depthBefore)
  })

  test('a message sent to all users shows first once the list is opened again, and can be deleted', async ({
    page,
  }) => {
    // The time stamp makes the text unique, so the checks for its presence and absence below
    // cannot hit another message.
    const text = `明天上午九点集合，参加景区讲解实训。${Date.now()}`
    await signIn(page)
    await tab(page, '消息').click()
    await expectScreen(page, MESSAGES, /^消息/)
    await expect(messageCards(page)).toHaveCount(SEED_FIGURES.messages)

    await button(page, '发送消息').click()
    await expectScreen(page, SEND, '发送消息')
    // The empty form is sent on purpose. The scope is asked for first, and once it is chosen the
    // same button asks for the content.
    await button(page, '发送').click()
    await expect(toast(page, '请选择消息范围')).toBeVisible()

    await page.getByPlaceholder('请选择发送的范围').click()
    const picker = page.locator('.van-picker').filter({ visible: true })
    await expect(picker.getByText('所有用户', { exact: true })).toBeVisible()
    await snap(page, '21-send-message-scope-picker', { withToast: true })
    // Confirmed without tapping an option: the picker takes the one it has preselected, which the
    // field must then show as 所有用户.
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(page.getByPlaceholder('请选择发送的范围')).toHaveValue('所有用户')
    await button(page, '发送').click()
    await expect(toast(page, '请输入消息内容')).toBeVisible()

    await page.getByPlaceholder('请输入要发送的内容').fill(text)
    await snap(page, '22-send-message-filled')
    // A reload in the middle of the form brings back what was typed.
    await page.reload()
    await expectScreen(page, SEND, '发送消息')
    await expect(page.getByPlaceholder('请选择发送的范围')).toHaveValue('所有用户')
    await expect(page.getByPlaceholder('请输入要发送的内容')).toHaveValue(text)
    await button(page, '发送').click()
    await expect(toast(page, '消息发送成功')).toBeVisible()
    await expectScreen(page, MESSAGES, /^消息/)
    // The list is loaded when it opens, not when the send screen closes.
    await expect(messageCards(page)).toHaveCount(SEED_FIGURES.messages)
    await expect(visibleText(page, text)).toHaveCount(0)
    // Sent: the next form starts empty.
    await button(page, '发送消息').click()
    await expectScreen(page, SEND, '发送消息')
    await expect(page.getByPlaceholder('请输入要发送的内容')).toHaveValue('')
    await button(page, '取消').click()
    await expectScreen(page, MESSAGES, /^消息/)

    // Leaving for the home tab and coming back opens the list anew, and that is what loads the
    // sent message.
    await tab(page, '工作台').click()
    await expectScreen(page, HOME, HOME_TITLE)
    await tab(page, '消息').click()
    await expectScreen(page, MESSAGES, /^消息/)
    await expect(messageCards(page)).toHaveCount(SEED_FIGURES.messages + 1)
    // The new message has to stand at the top, not merely somewhere in the list.
    const first = messageCards(page).first()
    await expect(first).toContainText(text)
    await expect(first).toContainText('消息范围：所有用户')
    // The time is checked by its shape only, such as 09-01 08:30, since the moment of sending
    // differs with each run.
    await expect(first).toContainText(/\d{2}-\d{2} \d{2}:\d{2}/)
    await snap(page, '23-message-list-with-new')

    await first.getByRole('button', { name: '删除' }).click()
    await expect(visibleText(page, '是否删除这个消息')).toBeVisible()
    await snap(page, '24-message-delete-question')
    // The button is looked up inside the dialog, so the tap answers the question and cannot land
    // on a button of the list behind it.
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    // Both checks are needed: the sent text is gone, and no seeded message went with it.
    await expect(visibleText(page, text)).toHaveCount(0)
    await expect(messageCards(page)).toHaveCount(SEED_FIGURES.messages)
  })
})
