import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfig } from '@/platform/config'
import { httpRequest, joinUrl, type HttpRequest } from '@/platform/http'
import { SessionStore } from '@/store/session'
import { LosslessNumber } from '@/utils/json'
import { makeTestKeys, testConfig } from '@/utils/testKeys'
import {
  FrontApi,
  MessageApi,
  OrganisationApi,
  PaperApi,
  StudentApi,
  TaskApi,
  TemplateApi,
  TrainingApi,
  getBaseUrl,
} from './index'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/navigator', () => ({ Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() } }))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))

const keys = makeTestKeys()
const send = vi.mocked(httpRequest)
const sent = (call = 0): HttpRequest => send.mock.calls[call]![0]
const address = (request: HttpRequest) => joinUrl(request.baseUrl, request.path)

const SIGNED_GET_FIELDS = [
  'domainName',
  'lang',
  'randomStr',
  'requestClient',
  'requestIp',
  'sign',
  'tenantId',
  'timestamp',
  'token',
]

beforeAll(() => setConfig(testConfig(keys.publicKey)))
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  send.mockResolvedValue({ status: 200, text: '{"ok":true,"code":"OK","message":"操作成功"}' })
})

describe('operation wrappers', () => {
  it('reaches the same address with a path written without its leading "/"', async () => {
    await PaperApi.findBigListByExamId({ examId: '1' })
    await PaperApi.createBig()
    await StudentApi.getStudentList({ currentPage: 1, pageSize: 9999 }, { classId: '3' })
    await TrainingApi.getStudentList()
    expect(address(sent(0))).toBe('http://svc.test/services/admin/admin/big/findBigListByExamId')
    expect(address(sent(1))).toBe('http://svc.test/services/admin/admin/big/createBig')
    expect(address(sent(2))).toBe(address(sent(3)))
  })

  it.each([
    ['getDepartMent', () => OrganisationApi.getDepartMent()],
    ['logOutPage', () => OrganisationApi.logOutPage()],
    ['getBaseUrl', () => getBaseUrl()],
  ])('%s sends only the signed fields', async (_name, call) => {
    await call()
    expect(sent().method).toBe('GET')
    expect(Object.keys(sent().query!).sort()).toEqual(SIGNED_GET_FIELDS)
  })

  it('sends "{}" for getSubjectList without arguments', async () => {
    await PaperApi.getSubjectList()
    expect(sent()).toMatchObject({ method: 'POST', path: '/admin/subject/findLayeredSubjectList', body: '{}' })
  })

  it('deletes a design task by id: DELETE /eatask/42 with its query fields and no body', async () => {
    await TaskApi.deleteTask(42, { userId: '7' })
    expect(sent()).toMatchObject({ method: 'DELETE', path: '/eatask/42', query: { userId: '7' }, body: undefined })
    expect(sent().baseUrl).toBe('http://svc.test/services/line')
  })

  it('appends an 18-digit id with all its digits', async () => {
    await TemplateApi.deleteRouteTemplate(new LosslessNumber('913400000000000127'))
    expect(sent().path).toBe('/eatasktemplate/913400000000000127')
  })

  it.each([
    ['TaskApi', () => TaskApi.getLineElement()],
    ['TemplateApi', () => TemplateApi.getLineElement()],
  ])('%s.getLineElement asks the auxiliary service with type 1 and the tenant', async (_group, call) => {
    SessionStore.write('userInfo', '{"userId":5,"institutionId":913400000000000123}')
    send.mockResolvedValue({ status: 200, text: '{"code":1,"msg":"","data":[]}' })
    await call()
    expect(sent()).toMatchObject({
      method: 'GET',
      baseUrl: 'http://svc.test/services/aux',
      path: '/api/common/get_route_attr',
      query: { type: '1', tenantId: '913400000000000123' },
      headers: { userId: '5' },
    })
  })

  it('pingjia sends its record as the body and only the tenant as query field', async () => {
    SessionStore.write('userInfo', '{"userId":5,"institutionId":8}')
    send.mockResolvedValue({ status: 200, text: '{"code":1,"msg":"","data":null}' })
    await MessageApi.pingjia({ id: 3, score: 90 })
    expect(sent()).toMatchObject({
      method: 'POST',
      path: '/api/task/save_works_comment',
      query: { tenantId: '8' },
      body: '{"id":3,"score":90}',
    })
  })

  it('getMessage sends the user as the query field userId', async () => {
    await FrontApi.getMessage('452198765432109876')
    expect(sent()).toMatchObject({
      method: 'GET',
      path: '/eatask/front/findUserNotTipsTask',
      query: { userId: '452198765432109876' },
    })
  })

  it('shares paths between operations of the same request', async () => {
    await MessageApi.messageListPage()
    await OrganisationApi.messageListPage()
    await OrganisationApi.getClassListFun()
    await TrainingApi.getClassList()
    expect(address(sent(0))).toBe(address(sent(1)))
    expect(address(sent(2))).toBe(address(sent(3)))
  })
})
