/*
 * Drives the mounted login screen from typed fields to navigation, with the account API, session
 * store, toasts and encryption mocked. A successful run checks consent and fields, encrypts, signs
 * in, stores the session, fetches the address, and leaves after a pause. The tests break that
 * chain at different points and check what was stored, shown or opened by then. Timers are faked,
 * so the pause moves only when a test or a polling helper advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import AgreementPopup from '@/components/AgreementPopup.vue'
import { AccountApi, getBaseUrl } from '@/api'
import { startOver } from '@/platform/navigator'
import { AdminRefusal, HttpStatusFailure, TransportFailure } from '@/request/errors'
import type { AdminReply } from '@/request/types'
import { SessionStore, type BaseUrlInfo } from '@/store/session'
import { encryptParams } from '@/utils/encrypt'
import { parseJson } from '@/utils/json'
import { Toast } from '@/utils/toast'
import { privacyPolicy, privacySummary, userAgreement } from '@/utils/agreements'
import Login from './login.vue'

vi.mock('@/api', () => ({ AccountApi: { accountLogin: vi.fn() }, getBaseUrl: vi.fn() }))
vi.mock('@/platform/navigator', () => ({
  Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() },
  startOver: vi.fn(),
}))
// Nothing is really stored: reads give '' and the recorded write calls serve as the evidence.
vi.mock('@/store/session', () => ({
  SessionStore: { read: vi.fn(() => ''), write: vi.fn(), remove: vi.fn() },
}))
vi.mock('@/store/sessionRecords', () => ({ readUserInfo: vi.fn(() => ({})) }))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))
// The wrapper text keeps the input visible, so a test can tell which value was encrypted and
// whether it was trimmed.
vi.mock('@/utils/encrypt', () => ({ encryptParams: vi.fn((value: string) => `enc(${value})`) }))

/**
 * Both ids have 18 digits, more than a JavaScript number holds exactly. As plain number literals
 * they would be rounded before the test began.
 */
const userEntity = parseJson('{"userId":452198765432109876,"institutionId":913400000000000123,"userName":"王老师"}')

function loginReply(entity: unknown): AdminReply {
  return { ok: true, code: 'OK', message: '登录成功', entity, token: 'tok-9' }
}
const addressReply: AdminReply<BaseUrlInfo> = {
  ok: true,
  code: 'OK',
  message: '操作成功',
  entity: { staticPath: '/files/' },
}

function refusal(): AdminRefusal {
  const record = { ok: false, code: 'LOGIN_FAILED', message: '账号或密码错误' }
  return new AdminRefusal(record, record)
}

/**
 * The checkbox toggles and starts unticked, so consent: true ticks it on a fresh screen but would
 * clear it on one already ticked.
 */
async function fillAndSubmit(wrapper: VueWrapper, { consent = true, loginName = 'teacher', password = 'secret' } = {}) {
  if (consent) await wrapper.find('[role="checkbox"]').trigger('click')
  await wrapper.find('input[placeholder="请输入您的账号"]').setValue(loginName)
  await wrapper.find('input[placeholder="请输入您的密码"]').setValue(password)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

const popup = (wrapper: VueWrapper) => wrapper.findComponent(AgreementPopup)
/** The popup's props once its text and component have arrived. */
async function shownPopup(wrapper: VueWrapper) {
  // While timers are faked, waitFor advances them as it polls, so it does not belong in a test
  // that counts milliseconds.
  await vi.waitFor(() => expect(popup(wrapper).exists()).toBe(true))
  return popup(wrapper).props()
}
const consentMark = (wrapper: VueWrapper) => wrapper.find('[role="checkbox"]').attributes('aria-checked')

beforeEach(() => {
  // Limiting the fakes to these two leaves other schedulers running, so promises can still be
  // flushed while the pause stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // This forgets recorded calls, and the default replies are then set again because several tests
  // replace them.
  vi.clearAllMocks()
  vi.mocked(AccountApi.accountLogin).mockResolvedValue(loginReply(userEntity))
  vi.mocked(getBaseUrl).mockResolvedValue(addressReply)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('login screen: consent row', () => {
  it.each([
    ['《隐私政策》', '隐私政策', privacyPolicy],
    ['《用户协议》', '用户协议', userAgreement],
  ])('the link %s opens its text and leaves the mark alone', async (link, title, html) => {
    const wrapper = mount(Login)
    // The links share one class, so the right one is picked by its text.
    const button = wrapper.findAll('.login__link').find((candidate) => candidate.text() === link)
    await button!.trigger('click')
    expect(await shownPopup(wrapper)).toMatchObject({ show: true, title, html })
    // A tap on a link must not also count as a tap on the row around it.
    expect(consentMark(wrapper)).toBe('false')
  })

  it('a tap on the row toggles the mark', async () => {
    const wrapper = mount(Login)
    await wrapper.find('[role="checkbox"]').trigger('click')
    expect(consentMark(wrapper)).toBe('true')
    await wrapper.find('[role="checkbox"]').trigger('click')
    expect(consentMark(wrapper)).toBe('false')
  })

  it('signing in without consent warns and opens the short privacy text, then proceeds once ticked', async () => {
    const wrapper = mount(Login)
    await fillAndSubmit(wrapper, { consent: false })
    expect(Toast.warning).toHaveBeenCalledWith('请先同意《用户协议》及《隐私政策》')
    expect(await shownPopup(wrapper)).toMatchObject({ show: true, title: '隐私政策', html: privacySummary })
    expect(AccountApi.accountLogin).not.toHaveBeenCalled()

    // The same screen is used again: the first attempt left the box unticked, so this call's
    // single tap ticks it.
    await fillAndSubmit(wrapper)
    expect(AccountApi.accountLogin).toHaveBeenCalledTimes(1)
  })
})

describe('login screen: sign-in', () => {
  it('sends the encrypted values, stores the session in order, then leaves 500 ms after the address reply', async () => {
    const wrapper = mount(Login)
    // Two spaces are a valid account name here, and they must reach encryption untrimmed.
    await fillAndSubmit(wrapper, { loginName: '  ' })

    expect(encryptParams).toHaveBeenCalledWith('  ')
    expect(AccountApi.accountLogin).toHaveBeenCalledWith({
      loginName: 'enc(  )',
      loginPwd: 'enc(secret)',
      origin: 'app',
    })
    // Comparing the full call list proves the order and that nothing else was written. The first
    // three entries come from the sign-in reply; baseUrl follows once the address arrives.
    expect(vi.mocked(SessionStore.write).mock.calls).toEqual([
      ['userInfo', '{"userId":452198765432109876,"institutionId":913400000000000123,"userName":"王老师"}'],
      ['urlId', '913400000000000123'],
      ['token', 'tok-9'],
      ['baseUrl', '{"staticPath":"/files/"}'],
    ])
    expect(Toast.success).toHaveBeenCalledWith('登录成功!')

    // 499 ms must not be enough, and one more makes the full 500.
    vi.advanceTimersByTime(499)
    expect(startOver).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(startOver).toHaveBeenCalledExactlyOnceWith('/pages/home/home')
  })

  it.each([
    ['has no institutionId', '{"userId":1}'],
    ['has an empty institutionId', '{"userId":1,"institutionId":""}'],
  ])('does not store urlId when the user %s', async (_case, text) => {
    vi.mocked(AccountApi.accountLogin).mockResolvedValue(loginReply(parseJson(text)))
    await fillAndSubmit(mount(Login))
    // A missing institution drops just its own entry; the token and the address are still stored.
    expect(vi.mocked(SessionStore.write).mock.calls.map(([key]) => key)).toEqual(['userInfo', 'token', 'baseUrl'])
  })

  // Each failure is built by a function, so the error is created when its test runs.
  it.each([
    ['refused', () => refusal()],
    ['answered with an error status', () => new HttpStatusFailure(500)],
  ])('leaves for the workbench 500 ms later when the address fetch is %s', async (_case, failure) => {
    vi.mocked(getBaseUrl).mockRejectedValue(failure())
    await fillAndSubmit(mount(Login))
    vi.advanceTimersByTime(499)
    expect(startOver).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(startOver).toHaveBeenCalledExactlyOnceWith('/pages/home/home')
    // The sign-in entries are already written when the address fetch fails, so only baseUrl is
    // absent.
    expect(vi.mocked(SessionStore.write).mock.calls.map(([key]) => key)).toEqual(['userInfo', 'urlId', 'token'])
  })

  it('stays on the screen, signed in, when the address fetch gets no reply', async () => {
    vi.mocked(getBaseUrl).mockRejectedValue(new TransportFailure('offline'))
    const wrapper = mount(Login)
    await fillAndSubmit(wrapper)
    // Ten times the normal pause passes, which rules out a departure that is merely late.
    vi.advanceTimersByTime(5000)
    expect(vi.mocked(SessionStore.write).mock.calls.map(([key]) => key)).toEqual(['userInfo', 'urlId', 'token'])
    expect(startOver).not.toHaveBeenCalled()
    // The button must be usable again, otherwise the teacher could not make another attempt.
    expect(wrapper.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('a refused sign-in stores nothing, keeps the fields and does not navigate', async () => {
    vi.mocked(AccountApi.accountLogin).mockRejectedValue(refusal())
    const wrapper = mount(Login)
    await fillAndSubmit(wrapper)
    vi.advanceTimersByTime(5000)
    expect(SessionStore.write).not.toHaveBeenCalled()
    // The address is requested only after a successful sign-in, so a refusal must not reach it.
    expect(getBaseUrl).not.toHaveBeenCalled()
    expect(startOver).not.toHaveBeenCalled()
    expect((wrapper.find('input[placeholder="请输入您的账号"]').element as HTMLInputElement).value).toBe('teacher')
    expect((wrapper.find('input[placeholder="请输入您的密码"]').element as HTMLInputElement).value).toBe('secret')
  })

  it('a second tap while the first sign-in is in flight sends nothing more', async () => {
    // The promise executor assigns answer at once, but TypeScript cannot see that, hence the
    // definite assignment mark.
    let answer!: (reply: AdminReply) => void
    vi.mocked(AccountApi.accountLogin).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const wrapper = mount(Login)
    await fillAndSubmit(wrapper)
    // The first request is still open here, because flushing cannot settle a promise that nobody
    // has resolved.
    await wrapper.find('form').trigger('submit')
    answer(loginReply(userEntity))
    await flushPromises()
    expect(AccountApi.accountLogin).toHaveBeenCalledTimes(1)
  })

  it('warns and sends nothing when a value is too long to encrypt', async () => {
    // The first encryption, that of the account name, throws, so the failure comes before any
    // request is made.
    vi.mocked(encryptParams).mockImplementationOnce(() => {
      throw new Error('message too long')
    })
    await fillAndSubmit(mount(Login))
    expect(Toast.warning).toHaveBeenCalledWith('账号或密码过长')
    expect(AccountApi.accountLogin).not.toHaveBeenCalled()
  })

  it.each([
    ['during the 500 ms', true],
    ['while the address is being fetched', false],
  ])('does not navigate when the screen is left %s', async (_case, addressFirst) => {
    let answer!: (reply: AdminReply<BaseUrlInfo>) => void
    vi.mocked(getBaseUrl).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const wrapper = mount(Login)
    await fillAndSubmit(wrapper)
    // In the first case the reply comes before unmounting, so the pause is already running; in the
    // second the fetch is still open when the screen goes.
    if (addressFirst) {
      answer(addressReply)
      await flushPromises()
    }
    wrapper.unmount()
    // In the first case this is a second resolve of the same promise and has no effect.
    answer(addressReply)
    await flushPromises()
    vi.advanceTimersByTime(1000)
    expect(startOver).not.toHaveBeenCalled()
  })
})
