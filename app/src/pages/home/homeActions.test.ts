/*
 * Tests signing out and the one-click copy with the API, navigation and toasts mocked. The session
 * store is real and runs on localStorage, so the logout tests can read what remains after the
 * call. In both actions a rejected request must end as an ordinary failed result and not as an
 * exception.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({
  logOutPage: vi.fn(),
  copyExam: vi.fn(),
}))
vi.mock('@/api', () => ({
  OrganisationApi: { logOutPage: api.logOutPage },
  PaperApi: { copyExam: api.copyExam },
}))
vi.mock('@/platform/navigator', () => ({
  Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() },
  startOver: vi.fn(),
}))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))

import { startOver } from '@/platform/navigator'
import { Toast } from '@/utils/toast'
import { SessionStore } from '@/store/session'
import { TransportFailure } from '@/request/errors'
import { copyPaper, logout } from './homeActions'

/**
 * Fills three sign-in entries plus baseUrl, which is expected to outlive the logout.
 */
function storeSignIn() {
  SessionStore.write('token', 't-1')
  SessionStore.write('userInfo', '{"userId":1}')
  SessionStore.write('urlId', 'u-1')
  SessionStore.write('baseUrl', '{"staticPath":"/s"}')
}

describe('logout', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    localStorage.clear()
    storeSignIn()
  })

  it('drops the sign-in, opens the landing screen and shows the service message', async () => {
    api.logOutPage.mockResolvedValue({ ok: true, code: 'OK', message: '退出成功' })
    await logout()
    // A removed entry reads back as ''. The cast is needed because the array widens its keys to
    // plain strings.
    expect(['token', 'userInfo', 'urlId'].map((key) => SessionStore.read(key as 'token'))).toEqual(['', '', ''])
    expect(SessionStore.read('baseUrl')).not.toBe('')
    // logout does not navigate by itself; this call is expected to come from endSession, which is
    // not mocked here.
    expect(startOver).toHaveBeenCalledWith('/pages/landingPage/landingPage')
    expect(Toast.success).toHaveBeenCalledWith('退出成功')
  })

  it('keeps the sign-in and says so when the service does not answer', async () => {
    api.logOutPage.mockRejectedValue(new TransportFailure('no reply'))
    await logout()
    // Without an ok reply logout returns before endSession, so the stored token is untouched.
    expect(SessionStore.read('token')).toBe('t-1')
    expect(startOver).not.toHaveBeenCalled()
    expect(Toast.error).toHaveBeenCalledWith('退出登录失败，请重试')
  })
})

describe('one-click copy', () => {
  beforeEach(() => vi.clearAllMocks())

  // The second reply arrives normally but carries ok: false, so arrival alone does not count as a
  // copy.
  it.each([
    [{ ok: true, code: 'OK', message: '操作成功' }, true],
    [{ ok: false, code: 'BAD_REQUEST', message: '失败' }, false],
  ])('reply %o counts as made: %s', async (reply, made) => {
    api.copyExam.mockResolvedValue(reply)
    expect(await copyPaper('')).toBe(made)
    expect(api.copyExam).toHaveBeenCalledWith({ examName: '', examId: '199568684992167936', copyType: 1 })
  })

  it('reports a failed channel as not made', async () => {
    api.copyExam.mockRejectedValue(new TransportFailure('no reply'))
    expect(await copyPaper('x')).toBe(false)
  })
})
