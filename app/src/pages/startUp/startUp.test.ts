import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getBaseUrl } from '@/api'
import { Navigator } from '@/platform/navigator'
import { TransportFailure } from '@/request/errors'
import type { AdminReply } from '@/request/types'
import { SessionStore, type BaseUrlInfo } from '@/store/session'
import { readUserInfo } from '@/store/sessionRecords'
import StartUp from './startUp.vue'

vi.mock('@/api', () => ({ getBaseUrl: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() } }))
vi.mock('@/store/session', () => ({
  SessionStore: { read: vi.fn(), write: vi.fn(), remove: vi.fn() },
}))
vi.mock('@/store/sessionRecords', () => ({ readUserInfo: vi.fn(() => ({})) }))

/** A reply that arrives when the test says so. */
function pendingReply() {
  let answer!: (reply: AdminReply<BaseUrlInfo>) => void
  let fail!: (error: unknown) => void
  const promise = new Promise<AdminReply<BaseUrlInfo>>((resolve, reject) => {
    answer = resolve
    fail = reject
  })
  vi.mocked(getBaseUrl).mockReturnValue(promise)
  return { answer, fail }
}

function storedToken(token: string) {
  vi.mocked(SessionStore.read).mockImplementation((key: string) => (key === 'token' ? token : ''))
}

const addressReply: AdminReply<BaseUrlInfo> = {
  ok: true,
  code: 'OK',
  message: '操作成功',
  entity: { staticPath: 'http://files/' },
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.clearAllMocks()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('start-up screen', () => {
  it.each([
    ['a stored token', 'tok', '/pages/home/home'],
    ['no token', '', '/pages/login/login'],
  ])('with %s leaves for %s 2500 ms after the address reply', async (_case, token, target) => {
    storedToken(token)
    const reply = pendingReply()
    mount(StartUp)
    // The channel is loaded on demand, after the splash shows.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(getBaseUrl).toHaveBeenCalledTimes(1)

    // a slow reply: the wait has not started yet
    vi.advanceTimersByTime(10000)
    expect(Navigator.replace).not.toHaveBeenCalled()

    reply.answer(addressReply)
    await flushPromises()
    expect(SessionStore.write).toHaveBeenCalledWith('baseUrl', '{"staticPath":"http://files/"}')
    vi.advanceTimersByTime(2499)
    expect(Navigator.replace).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(Navigator.replace).toHaveBeenCalledExactlyOnceWith(target)
  })

  it('moves on without touching "baseUrl" when the address fetch fails', async () => {
    storedToken('tok')
    const reply = pendingReply()
    mount(StartUp)
    reply.fail(new TransportFailure('offline'))
    await flushPromises()
    vi.advanceTimersByTime(2500)
    expect(SessionStore.write).not.toHaveBeenCalled()
    expect(Navigator.replace).toHaveBeenCalledExactlyOnceWith('/pages/home/home')
  })

  it.each([
    [
      'is refused before it is sent',
      () => {
        throw new Error('The admin public key cannot be read')
      },
    ],
    ['fails outside the channel', () => Promise.reject(new TypeError('broken signer'))],
  ])('moves on 2500 ms later when the address fetch %s', async (_case, fetchAddress) => {
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    storedToken('')
    vi.mocked(getBaseUrl).mockImplementation(fetchAddress)
    mount(StartUp)
    await flushPromises()
    vi.advanceTimersByTime(2499)
    expect(Navigator.replace).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(Navigator.replace).toHaveBeenCalledExactlyOnceWith('/pages/login/login')
    expect(SessionStore.write).not.toHaveBeenCalled()
    expect(errorLog).toHaveBeenCalled()
    errorLog.mockRestore()
  })

  it.each([
    ['during the wait', true],
    ['before the reply', false],
  ])('does not navigate once the screen is gone %s', async (_case, replyFirst) => {
    storedToken('')
    const reply = pendingReply()
    const wrapper = mount(StartUp)
    if (replyFirst) {
      reply.answer(addressReply)
      await flushPromises()
    }
    wrapper.unmount()
    reply.answer(addressReply)
    await flushPromises()
    vi.advanceTimersByTime(5000)
    expect(Navigator.replace).not.toHaveBeenCalled()
  })

  it.each([
    ['nobody is known', '', {}, '栖枫管理端 · 实践教学管理', '栖枫管理端 · 实践教学管理'],
    [
      'a teacher of another institution is signed in',
      '{…}',
      { institutionName: '云岭旅游职业学院' },
      '',
      '云岭旅游职业学院',
    ],
    ['the stored user holds no institution', '{…}', { userId: '1' }, '', '栖枫管理端 · 实践教学管理'],
  ])('names no institution of its own when %s', async (_case, storedUser, userInfo, firstFooter, footer) => {
    vi.mocked(SessionStore.read).mockImplementation((key: string) => (key === 'userInfo' ? storedUser : ''))
    vi.mocked(readUserInfo).mockReturnValue(userInfo)
    pendingReply()
    const wrapper = mount(StartUp)
    // The first frame: the stored user is read once the parser has come.
    expect(wrapper.get('.start-up__footer').text()).toBe(firstFooter)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.get('.start-up__footer').text()).toBe(footer)
    expect(wrapper.text()).not.toContain('栖枫旅游学院')
  })
})
