import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfig } from '@/platform/config'
import { TransportError, httpRequest, type HttpRequest } from '@/platform/http'
import { startOver } from '@/platform/navigator'
import { SessionStore } from '@/store/session'
import { testConfig } from '@/utils/testKeys'
import { Toast } from '@/utils/toast'
import { HttpStatusFailure, TransportFailure } from '../errors'
import { LosslessNumber, toJson } from '@/utils/json'
import { lineCaller, lineClient } from './index'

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
const ok = { code: 0, message: '执行成功', data: { records: [], total: 0 } }

beforeAll(() => setConfig(testConfig('')))
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  SessionStore.write('token', 'tok-3')
  send.mockResolvedValue({ status: 200, text: JSON.stringify(ok) })
})

describe('line-design requests', () => {
  it('sends the token unsigned and the query fields as text', async () => {
    await lineClient.get('/eatask/page', { current: 1, size: 10, tenantId: undefined })
    expect(sent()).toMatchObject({
      method: 'GET',
      baseUrl: 'http://svc.test/services/line',
      path: '/eatask/page',
      query: { current: '1', size: '10', tenantId: '' },
      headers: { Authorization: 'tok-3' },
      body: undefined,
    })
  })

  it("names the signed-in institution and teacher after the caller's fields, digits exact", async () => {
    SessionStore.write('userInfo', toJson({ userId: new LosslessNumber('452198765432109876'), institutionId: 8 }))
    await lineClient.get('/eataskuser/page', { taskid: '913400000000000127' })
    expect(sent().query).toEqual({ taskid: '913400000000000127', tenantId: '8', userId: '452198765432109876' })
    expect(Object.keys(sent().query ?? {})).toEqual(['taskid', 'tenantId', 'userId'])
  })

  it('keeps a field the caller names itself, and sends empty ones when nobody is signed in', async () => {
    SessionStore.write('userInfo', toJson({ userId: 5, institutionId: 8 }))
    await lineClient.get('/eatask/front/findUserNotTipsTask', { userId: '77' })
    expect(sent().query).toEqual({ userId: '77', tenantId: '8' })
    SessionStore.remove('userInfo')
    send.mockClear()
    await lineClient.delete('/eatask/42')
    expect(sent().query).toEqual({ tenantId: '', userId: '' })
    expect(lineCaller({})).toEqual({ tenantId: '', userId: '' })
  })

  it.each([
    ['post', 'POST'],
    ['put', 'PUT'],
  ] as const)('%s sends the body as JSON', async (operation, method) => {
    await lineClient[operation]('/eatask', { userId: '9' }, { taskname: '路线 A', memberids: '1,2' })
    expect(sent()).toMatchObject({ method, query: { userId: '9' }, body: '{"taskname":"路线 A","memberids":"1,2"}' })
    expect(sent().headers).toEqual({ Authorization: 'tok-3', 'Content-Type': 'application/json' })
  })

  it('sends a DELETE without body or Content-Type', async () => {
    await lineClient.delete('/eatask/42', { userId: '9' })
    expect(sent().method).toBe('DELETE')
    expect(sent().body).toBeUndefined()
    expect(sent().headers).toEqual({ Authorization: 'tok-3' })
  })

  it('hands on any 2xx reply without looking into it', async () => {
    const refused = { code: 500, message: '任务不存在', data: null }
    send.mockResolvedValue({ status: 200, text: JSON.stringify(refused) })
    await expect(lineClient.get('/eatask/1')).resolves.toEqual(refused)
    expect(Toast.plain).not.toHaveBeenCalled()
  })

  it.each([
    [401, '无权访问!'],
    [403, '禁止访问!'],
    [404, '数据丢失!'],
    [500, '服务器出现了错误!'],
    [503, '出现了错误!'],
  ])('on HTTP %i shows "%s" and fails', async (status, text) => {
    send.mockResolvedValue({ status, text: '' })
    await expect(lineClient.get('/eatask/page')).rejects.toBeInstanceOf(HttpStatusFailure)
    expect(vi.mocked(Toast.plain).mock.calls).toEqual([[text]])
    if (status === 401) {
      expect(startOver).toHaveBeenCalledExactlyOnceWith('/pages/landingPage/landingPage')
      expect(SessionStore.read('token')).toBe('')
    } else {
      expect(startOver).not.toHaveBeenCalled()
      expect(SessionStore.read('token')).toBe('tok-3')
    }
  })

  it('fails without a notice when no reply arrives', async () => {
    send.mockRejectedValue(new TransportError('offline'))
    await expect(lineClient.delete('/eatask/1')).rejects.toBeInstanceOf(TransportFailure)
    expect(Toast.plain).not.toHaveBeenCalled()
  })
})
