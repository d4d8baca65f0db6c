import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfig } from '@/platform/config'
import { TransportError, httpRequest, type HttpRequest } from '@/platform/http'
import { startOver } from '@/platform/navigator'
import { SessionStore } from '@/store/session'
import { testConfig } from '@/utils/testKeys'
import { Toast } from '@/utils/toast'
import { HttpStatusFailure, TransportFailure } from '../errors'
import { auxClient } from './index'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/navigator', () => ({
  Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() },
  startOver: vi.fn(),
}))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))

const send = vi.mocked(httpRequest)
const sent = (): HttpRequest => send.mock.calls[0]![0]
const answer = (value: unknown) => send.mockResolvedValue({ status: 200, text: JSON.stringify(value) })

function signIn() {
  SessionStore.write('token', 'tok-5')
  SessionStore.write('urlId', '913400000000000123')
  SessionStore.write('userInfo', '{"userId":452198765432109876,"institutionId":913400000000000123}')
}

beforeAll(() => setConfig(testConfig('')))
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  answer({ code: 1, msg: 'ok', data: [] })
})

describe('auxiliary requests', () => {
  it("identifies the stored user and replaces the caller's tenantId", async () => {
    signIn()
    await auxClient.get('/api/common/get_route_attr', { type: 1, tenantId: 'forged' })
    expect(sent()).toMatchObject({
      method: 'GET',
      baseUrl: 'http://svc.test/services/aux',
      query: { type: '1', tenantId: '913400000000000123' },
      headers: { userId: '452198765432109876', Authorization: 'tok-5' },
    })
  })

  it('adds tenantId when the caller passes no query fields, and sends the body as JSON', async () => {
    signIn()
    await auxClient.post('/api/task/save_works_comment', { score: 90, comment: '很好' })
    expect(sent()).toMatchObject({
      method: 'POST',
      query: { tenantId: '913400000000000123' },
      body: '{"score":90,"comment":"很好"}',
      headers: { 'Content-Type': 'application/json' },
    })
  })

  it('sends neither userId nor tenantId when no user is stored', async () => {
    await auxClient.get('/api/my/index')
    expect(sent().query).toEqual({})
    expect(sent().headers).toEqual({})
  })

  it.each([
    ['code 1', { code: 1, msg: '', data: { a: 1 } }],
    ['code "1" as text', { code: '1', msg: '', data: {} }],
  ])('hands on %s without a notice', async (_case, reply) => {
    answer(reply)
    await expect(auxClient.get('/x')).resolves.toEqual(reply)
    expect(Toast.plain).not.toHaveBeenCalled()
  })

  it.each([
    ['login 1', { login: 1 }],
    ['login "1"', { login: '1' }],
    ['no login flag', { other: true }],
    ['no data', undefined],
  ])('shows msg and hands on code 0 with %s', async (_case, data) => {
    signIn()
    const reply = { code: 0, msg: '请先选择路线', data }
    answer(reply)
    await expect(auxClient.get('/x')).resolves.toEqual(reply)
    expect(vi.mocked(Toast.plain).mock.calls).toEqual([['请先选择路线']])
    expect(SessionStore.read('token')).toBe('tok-5')
  })

  it.each([
    ['code 0, login 0', 0, 0],
    ['code "0", login "0"', '0', '0'],
    ['code "", login false', '', false],
    ['code false, login ""', false, ''],
  ])('ends the session on %s and gives nothing', async (_case, code, login) => {
    signIn()
    answer({ code, msg: '未登录', data: { login } })
    await expect(auxClient.get('/x')).resolves.toBeUndefined()
    expect(vi.mocked(Toast.plain).mock.calls).toEqual([['未登录，请先进行登录!']])
    expect(startOver).toHaveBeenCalledExactlyOnceWith('/pages/landingPage/landingPage')
    expect(SessionStore.read('userInfo')).toBe('')
  })

  it.each([
    ['code 2', JSON.stringify({ code: 2, msg: 'x', data: null })],
    ['no code', JSON.stringify({ msg: 'x' })],
    ['a reply that is not JSON', 'Fatal error'],
  ])('gives nothing and shows nothing for %s', async (_case, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    send.mockResolvedValue({ status: 200, text })
    await expect(auxClient.get('/x')).resolves.toBeUndefined()
    expect(Toast.plain).not.toHaveBeenCalled()
  })

  it.each([
    [401, '无权访问'],
    [403, '禁止访问!'],
    [404, '数据丢失!'],
    [500, '服务器出现了错误!'],
    [504, '出现了错误!'],
  ])('on HTTP %i shows "%s" and fails', async (status, text) => {
    signIn()
    send.mockResolvedValue({ status, text: '' })
    await expect(auxClient.get('/x')).rejects.toBeInstanceOf(HttpStatusFailure)
    expect(vi.mocked(Toast.plain).mock.calls).toEqual([[text]])
    if (status === 401) {
      expect(startOver).toHaveBeenCalledExactlyOnceWith('/pages/login/login')
      expect(SessionStore.read('token')).toBe('')
    } else {
      expect(startOver).not.toHaveBeenCalled()
    }
  })

  it('fails without a notice when no reply arrives', async () => {
    send.mockRejectedValue(new TransportError('offline'))
    await expect(auxClient.get('/x')).rejects.toBeInstanceOf(TransportFailure)
    expect(Toast.plain).not.toHaveBeenCalled()
  })
})
