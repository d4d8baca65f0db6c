/*
 * Exercises composing and sending a message: one request per message, the order of leaving and
 * confirming, the length limit, and the draft kept across a reload. `composed` brings the screen
 * to a ready state by choosing the scope and typing the text, and most tests then tap the send
 * button. The fakes for navigation and toasts write into one shared `order` list, which shows
 * their sequence across modules. Drafts pass through `sessionStorage`, so it is emptied before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Picker } from 'vant'

const api = vi.hoisted(() => ({ createMessageMent: vi.fn() }))
/**
 * Hoisted like `api`, since the mock factories below close over it.
 */
const order = vi.hoisted(() => [] as string[])
vi.mock('@/api', () => ({ MessageApi: api }))
vi.mock('@/platform/navigator', () => ({
  Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn(() => order.push('back')) },
}))
// Only the success and plain toasts are written to `order`; the other two are just recorded as
// calls.
vi.mock('@/utils/toast', () => ({
  Toast: {
    success: vi.fn((text: string) => order.push(`success:${text}`)),
    error: vi.fn(),
    warning: vi.fn(),
    plain: vi.fn((text: string) => order.push(`plain:${text}`)),
  },
}))

import { Navigator } from '@/platform/navigator'
import { Toast } from '@/utils/toast'
import { TransportFailure } from '@/request/errors'
import SendMessage from './sendMessage.vue'

async function composed(content: string) {
  const wrapper = mount(SendMessage, { attachTo: document.body })
  await wrapper.get('.van-field').trigger('click')
  // The tap opens the picker; its confirm event is then emitted directly, with the payload Vant
  // sends, instead of turning the wheel.
  wrapper.findComponent(Picker).vm.$emit('confirm', {
    selectedOptions: [{ text: '所有用户', value: 'all' }],
    selectedValues: ['all'],
    selectedIndexes: [0],
  })
  await wrapper.get('textarea').setValue(content)
  return wrapper
}

const sendButton = (wrapper: Awaited<ReturnType<typeof composed>>) =>
  wrapper.get('.send-message__buttons .van-button--primary')

describe('send screen', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    // Emptied in place: the fakes hold this very array, so a new one would not be seen by them.
    order.length = 0
    document.body.innerHTML = ''
    // A draft left by one test would otherwise fill the fields of the next.
    sessionStorage.clear()
  })

  it('sends once for a double tap, goes back, then confirms for one second', async () => {
    let answer: (reply: unknown) => void = () => undefined
    // The reply is held back until `answer` is called, so the second tap falls while the first
    // send is still under way.
    api.createMessageMent.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    // Two blanks count as content, and must reach the service untrimmed.
    const wrapper = await composed('  ')
    expect(wrapper.find('input').element.value).toBe('所有用户')
    await sendButton(wrapper).trigger('click')
    await sendButton(wrapper).trigger('click')
    answer({ ok: true, code: 'OK', message: '操作成功' })
    await flushPromises()
    expect(api.createMessageMent).toHaveBeenCalledTimes(1)
    expect(api.createMessageMent).toHaveBeenCalledWith({}, { content: '  ', range: 'all', dataType: 'user' })
    // The screen is left before the toast appears, not after it.
    expect(order).toEqual(['back', 'success:消息发送成功'])
    expect(Toast.success).toHaveBeenCalledWith('消息发送成功', 1000)
  })

  it('stays with the composed text when the send fails', async () => {
    api.createMessageMent.mockRejectedValue(new TransportFailure('no reply'))
    const wrapper = await composed('明天集合')
    await sendButton(wrapper).trigger('click')
    await flushPromises()
    // A failed send must neither leave the screen nor empty the field, so the teacher can try
    // again.
    expect(Navigator.back).not.toHaveBeenCalled()
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('明天集合')
  })

  it('asks for the scope before anything else', async () => {
    const wrapper = mount(SendMessage, { attachTo: document.body })
    await sendButton(wrapper).trigger('click')
    expect(Toast.plain).toHaveBeenCalledWith('请选择消息范围', 2000)
    expect(api.createMessageMent).not.toHaveBeenCalled()
  })

  it('cuts a pasted text to 300 code units, says so, and sends only what it kept', async () => {
    api.createMessageMent.mockResolvedValue({ ok: true, code: 'OK', message: '发送成功' })
    // 300 emoji are 600 code units; the limit of 300 keeps 150 whole ones.
    const wrapper = await composed('😀'.repeat(300))
    const field = wrapper.get('textarea').element as HTMLTextAreaElement
    expect(field.value).toBe('😀'.repeat(150))
    expect(Toast.plain).toHaveBeenCalledWith('消息内容最多300个字，超出的部分已删去', 2000)
    expect(wrapper.get('.send-message__count').text()).toBe('300/300')
    await sendButton(wrapper).trigger('click')
    await flushPromises()
    expect(api.createMessageMent).toHaveBeenCalledWith(
      {},
      { content: '😀'.repeat(150), range: 'all', dataType: 'user' },
    )
  })

  it('keeps a text within the limit as typed, without a notice', async () => {
    // 298 letters and one emoji of two units make exactly 300: the limit itself is still allowed.
    const wrapper = await composed('a'.repeat(298) + '😀')
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('a'.repeat(298) + '😀')
    expect(wrapper.get('.send-message__count').text()).toBe('300/300')
    expect(Toast.plain).not.toHaveBeenCalled()
  })

  it('brings back the scope and the text after a reload, and forgets them once sent', async () => {
    const typed = await composed('明天八点集合')
    // Unmounting and mounting again stands in for a reload: the component state is lost while
    // `sessionStorage` stays.
    typed.unmount()
    const reloaded = mount(SendMessage, { attachTo: document.body })
    expect((reloaded.get('textarea').element as HTMLTextAreaElement).value).toBe('明天八点集合')
    expect((reloaded.get('input').element as HTMLInputElement).value).toBe('所有用户')
    api.createMessageMent.mockResolvedValue({ ok: true })
    await sendButton(reloaded).trigger('click')
    await flushPromises()
    // `Navigator.back` is a fake, so the screen is still there after the send; another tap must
    // not send the message again.
    await sendButton(reloaded).trigger('click')
    await flushPromises()
    expect(api.createMessageMent).toHaveBeenCalledTimes(1)
    reloaded.unmount()
    // The sent draft must be gone from storage too, not just from the screen that sent it.
    const fresh = mount(SendMessage, { attachTo: document.body })
    expect((fresh.get('textarea').element as HTMLTextAreaElement).value).toBe('')
  })
})
