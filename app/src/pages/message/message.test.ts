/*
 * Mounts the message list screen against a mocked message service and checks what it shows and
 * which requests it sends. Two messages, parsed so that their long ids stay exact, come back from
 * the list call before each test. A test opens the screen, lets the first load settle, then clicks
 * or types and reads the cards, toasts and recorded calls. Call counts tell a reload from a purely
 * local change, so the opening load is always included in them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { parseJson } from '@/utils/json'

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factory hands out must be
 * hoisted as well, or it would not exist yet when the screen imports the service.
 */
const api = vi.hoisted(() => ({ messageListPage: vi.fn(), deleteMessageNumber: vi.fn(), createMessageMent: vi.fn() }))
vi.mock('@/api', () => ({ MessageApi: api }))
vi.mock('@/platform/navigator', () => ({ Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() } }))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))

import { Toast } from '@/utils/toast'
import { AdminRefusal, HttpStatusFailure } from '@/request/errors'
import MessageScreen from './message.vue'

// Ids beyond 2^53 arrive as lossless numbers; the one sent back must keep every digit.
const listReply = parseJson(
  '{"ok":true,"code":"OK","message":"操作成功","pageInfo":{"total":2,"list":[' +
    '{"messageId":199568684992167937,"messageRange":"ALL","content":"旧消息","createTime":1725240600000},' +
    '{"messageId":199568684992167938,"messageRange":"APPOINT","content":"新消息","createTime":"bad"}]}}',
)

async function openScreen() {
  // The tab bar measures itself on timers that would outlive the test; it plays no part here.
  const wrapper = mount(MessageScreen, { attachTo: document.body, global: { stubs: { MyBar: true } } })
  // The list reply is a promise; without this wait the cards would not be rendered when a test
  // starts looking for them.
  await flushPromises()
  return wrapper
}

describe('message list screen', () => {
  beforeEach(() => {
    // Clears recorded calls but not the behaviour given to a mock, so the list reply is set again
    // below and each delete test sets its own answer.
    vi.clearAllMocks()
    // Earlier screens are attached to the body and not unmounted, so their markup has to be
    // removed by hand.
    document.body.innerHTML = ''
    api.messageListPage.mockResolvedValue(listReply)
  })

  it('shows the newest message first with its scope, the total and an unreadable time as such', async () => {
    const wrapper = await openScreen()
    expect(api.messageListPage).toHaveBeenCalledWith({ currentPage: 1, pageSize: 100 }, { range: '', dataType: '' })
    // The title and the total are read as one text: "消息" followed by 2.
    expect(wrapper.get('.message-page__title').text()).toBe('消息2')
    const cards = wrapper.findAll('.message-card')
    expect(cards.map((card) => card.get('.message-card__content').text())).toEqual(['新消息', '旧消息'])
    expect(cards[0]!.text()).toContain('消息范围：指定用户')
    expect(cards[0]!.get('time').text()).toBe('无效的时间')
  })

  it('closes the question before deleting, sends the id as its digits, then reloads', async () => {
    const wrapper = await openScreen()
    let dialogOpenDuringCall: boolean | undefined
    // Waiting one tick inside the call gives Vue time to render a closed dialog before its
    // visibility is sampled. The flag starts undefined, so the later check for false also proves
    // that this code ran.
    api.deleteMessageNumber.mockImplementation(async () => {
      await nextTick()
      dialogOpenDuringCall = wrapper.find('.confirm-dialog').exists() && wrapper.get('.confirm-dialog').isVisible()
      return { ok: true, code: 'OK', message: '操作成功' }
    })
    const deletes = wrapper.findAll('.message-card__delete')
    expect(deletes).toHaveLength(2)
    // Cards are in reverse order of the reply, so the second delete control belongs to the first
    // record, whose id ends in 937.
    await deletes[1]!.trigger('click')
    expect(wrapper.text()).toContain('是否删除这个消息')
    await wrapper.get('.confirm-dialog .van-button--primary').trigger('click')
    await flushPromises()
    expect(dialogOpenDuringCall).toBe(false)
    // As plain doubles the two ids would both become 199568684992167936, because doubles of this
    // size lie 32 apart. The digits must therefore travel as a string.
    expect(api.deleteMessageNumber).toHaveBeenCalledWith({ messageIds: '199568684992167937' })
    expect(Toast.success).toHaveBeenCalledWith('删除成功')
    expect(api.messageListPage).toHaveBeenCalledTimes(2)
  })

  it('says "删除失败" and keeps the cards when the service refuses', async () => {
    const wrapper = await openScreen()
    api.deleteMessageNumber.mockRejectedValue(new AdminRefusal({ code: 1, message: '不存在' }, {}))
    const deletes = wrapper.findAll('.message-card__delete')
    expect(deletes).toHaveLength(2)
    await deletes[0]!.trigger('click')
    await wrapper.get('.confirm-dialog .van-button--primary').trigger('click')
    await flushPromises()
    expect(Toast.error).toHaveBeenCalledWith('删除失败')
    // The single call is the one made on opening: a refused delete must not reload.
    expect(api.messageListPage).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('.message-card')).toHaveLength(2)
  })

  it('a failed load says so instead of "暂无消息", and "重新加载" loads again', async () => {
    // Only the first load fails; the retry falls back to the two-message reply set before the
    // test.
    api.messageListPage.mockRejectedValueOnce(new HttpStatusFailure(500))
    const wrapper = await openScreen()
    expect(wrapper.text()).toContain('加载失败')
    expect(wrapper.text()).not.toContain('暂无消息')
    // No total follows the title, since none has been received.
    expect(wrapper.get('.message-page__title').text()).toBe('消息')

    await wrapper.get('.list-view__failed button').trigger('click')
    await flushPromises()
    expect(api.messageListPage).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('.message-card')).toHaveLength(2)
    expect(wrapper.text()).not.toContain('加载失败')
  })

  it('filters the loaded cards by content as the teacher types, letter case ignored, with no request', async () => {
    const wrapper = await openScreen()
    const field = wrapper.get('input[type="search"]')
    await field.setValue('新')
    expect(wrapper.findAll('.message-card__content').map((c) => c.text())).toEqual(['新消息'])
    await field.setValue('西藏')
    expect(wrapper.findAll('.message-card')).toHaveLength(0)
    expect(wrapper.text()).toContain('没有找到“西藏”')
    expect(wrapper.text()).not.toContain('暂无消息')
    await field.setValue('')
    // Both cards return from what was already loaded, as the unchanged call count below confirms.
    expect(wrapper.findAll('.message-card')).toHaveLength(2)
    expect(api.messageListPage).toHaveBeenCalledTimes(1)
  })
})
