import { createHash } from 'node:crypto'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfig } from '@/platform/config'
import { TransportError, httpRequest, type HttpRequest } from '@/platform/http'
import { startOver } from '@/platform/navigator'
import { SessionStore } from '@/store/session'
import { canonicalText } from '@/utils/encrypt'
import { parseJson, toJson } from '@/utils/json'
import { decryptPkcs1, makeTestKeys, testConfig } from '@/utils/testKeys'
import { Toast } from '@/utils/toast'
import { AdminRefusal, HttpStatusFailure, MalformedReply, TransportFailure } from '../errors'
import { adminClient } from './index'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/navigator', () => ({
  Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() },
  startOver: vi.fn(),
}))
vi.mock('@/utils/toast', () => ({
  Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn(), reason: vi.fn() },
}))

const keys = makeTestKeys()
const send = vi.mocked(httpRequest)

function answer(status: number, text: string) {
  send.mockResolvedValue({ status, text })
}
const answerJson = (value: unknown) => answer(200, toJson(value))
const sent = (call = 0): HttpRequest => send.mock.calls[call]![0]

function signIn() {
  SessionStore.write('token', 'tok-7')
  SessionStore.write('urlId', '913400000000000123')
  SessionStore.write('userInfo', '{"userId":452198765432109876,"institutionId":913400000000000123}')
}
const signedIn = () => ['token', 'urlId', 'userInfo'].map((key) => SessionStore.read(key as 'token'))

const okReply = { ok: true, code: 'OK', message: '操作成功', entity: {} }

beforeAll(() => setConfig(testConfig(keys.publicKey)))
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  answerJson(okReply)
})

describe('admin requests', () => {
  it('sends a GET to the admin base with the signed fields as text and the raw token', async () => {
    signIn()
    await adminClient.get('/admin/paper/deletePaper', { examIds: '1,2', force: true })
    const request = sent()
    expect(request).toMatchObject({
      method: 'GET',
      baseUrl: 'http://svc.test/services/admin',
      path: '/admin/paper/deletePaper',
      timeoutMs: 60000,
    })
    expect(request.headers).toEqual({ Authorization: 'tok-7' })
    expect(request.body).toBeUndefined()
    expect(request.query).toMatchObject({
      examIds: '1,2',
      force: 'true',
      token: 'tok-7',
      tenantId: '913400000000000123',
    })
    const digest = createHash('sha256').update(canonicalText(request.query!)).digest('hex')
    expect(decryptPkcs1(keys.privateKey, request.query!.sign!)).toBe(digest)
  })

  it('sends no Authorization and empty token fields when signed out', async () => {
    await adminClient.get('/admin/department/findDepartmentLayered')
    expect(sent().headers).toEqual({})
    expect(sent().query).toMatchObject({ token: '', domainName: '', tenantId: '' })
  })

  it.each([
    ['a body', { b: '王', a: 1 }, '{"b":"王","a":1}'],
    ['the members in another order', { a: 1, b: '王' }, '{"a":1,"b":"王"}'],
    ['no body', undefined, '{}'],
  ])('sends a POST with %s as the exact text it signed', async (_case, body, bodyText) => {
    await adminClient.post('/admin/paper/findPaperListPage', { currentPage: 1, pageSize: 10 }, body)
    const request = sent()
    expect(request.body).toBe(bodyText)
    expect(request.headers).toEqual({ 'Content-Type': 'application/json' })
    const digest = createHash('sha256')
      .update(canonicalText(request.query!) + bodyText)
      .digest('hex')
    expect(decryptPkcs1(keys.privateKey, request.query!.sign!)).toBe(digest)
  })

  it('keeps 18-digit numbers of a reply and sends them back as the same JSON numbers', async () => {
    answer(
      200,
      '{"ok":true,"code":"OK","message":"操作成功","pageInfo":{"list":[{"examId":913400000000000127}],"total":1}}',
    )
    const reply = await adminClient.post<unknown, { examId: unknown }>('/admin/paper/findPaperListPage')
    const examId = reply.pageInfo!.list[0]!.examId
    await adminClient.post('/admin/paper/createPaper', {}, { examId, ids: [examId] })
    expect(sent(1).body).toBe('{"examId":913400000000000127,"ids":[913400000000000127]}')
  })
})

describe('admin replies', () => {
  it('resolves an ok reply without a notice', async () => {
    await expect(adminClient.get('/x')).resolves.toEqual(okReply)
    expect(Toast.plain).not.toHaveBeenCalled()
  })

  it('ends the session on NOT_LOGIN with ok true and still hands on the reply', async () => {
    signIn()
    answerJson({ ok: true, code: 'NOT_LOGIN', message: '' })
    await expect(adminClient.get('/x')).resolves.toMatchObject({ code: 'NOT_LOGIN' })
    expect(signedIn()).toEqual(['', '', ''])
    expect(startOver).toHaveBeenCalledExactlyOnceWith('/pages/landingPage/landingPage')
  })

  it('ends the session on NOT_LOGIN with ok false, without a notice, and fails', async () => {
    signIn()
    SessionStore.write('baseUrl', '{"staticPath":"/s/"}')
    answerJson({ ok: false, code: 'NOT_LOGIN', message: '请先登录' })
    await expect(adminClient.get('/x')).rejects.toBeInstanceOf(AdminRefusal)
    expect(signedIn()).toEqual(['', '', ''])
    expect(SessionStore.read('baseUrl')).toBe('{"staticPath":"/s/"}')
    expect(startOver).toHaveBeenCalledExactlyOnceWith('/pages/landingPage/landingPage')
    expect(Toast.plain).not.toHaveBeenCalled()
  })

  it("shows the service's reason alone, held, and fails with the failure record", async () => {
    answerJson({
      ok: false,
      code: 'BAD_REQUEST',
      message: '名称不能为空',
      strCode: '{"code":40,"message":"名称不能为空"}',
    })
    const failure = await adminClient.get('/x').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(AdminRefusal)
    expect((failure as AdminRefusal).record).toEqual({ code: 40, message: '名称不能为空' })
    expect(vi.mocked(Toast.reason).mock.calls).toEqual([['名称不能为空']])
    expect(Toast.plain).not.toHaveBeenCalled()
    expect(startOver).not.toHaveBeenCalled()
  })

  it.each([
    ['failure record code 51', '内部', '{"code":51,"message":"内部"}'],
    ['a refusal without words', '', '{"code":10,"message":""}'],
    ['a refusal of blanks', '  ', '{"code":10,"message":"  "}'],
  ])('shows only "出现错误!" for %s', async (_case, message, strCode) => {
    answerJson({ ok: false, code: 'X', message, strCode })
    await expect(adminClient.get('/x')).rejects.toBeInstanceOf(AdminRefusal)
    expect(vi.mocked(Toast.plain).mock.calls).toEqual([['出现错误!']])
    expect(Toast.reason).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal without strCode', '{"ok":false,"code":"X","message":"m"}'],
    ['a refusal with broken strCode', '{"ok":false,"code":"X","message":"m","strCode":"{code:"}'],
    ['a reply that is not JSON', '<html>502</html>'],
    ['a JSON reply that is not an object', '[1,2]'],
  ])('fails quietly on %s', async (_case, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    answer(200, text)
    await expect(adminClient.get('/x')).rejects.toBeInstanceOf(MalformedReply)
    expect(Toast.plain).not.toHaveBeenCalled()
    expect(startOver).not.toHaveBeenCalled()
  })

  it.each([
    [401, '无权访问!'],
    [403, '禁止访问!'],
    [404, '数据丢失!'],
    [500, '服务器出现了错误!'],
    [502, '出现了错误!'],
    [418, '出现了错误!'],
  ])('on HTTP %i shows "%s" and fails', async (status, text) => {
    signIn()
    answer(status, '')
    const failure = await adminClient.post('/x').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(HttpStatusFailure)
    expect((failure as HttpStatusFailure).status).toBe(status)
    expect(vi.mocked(Toast.plain).mock.calls).toEqual([[text]])
    const ended = status === 401
    expect(startOver).toHaveBeenCalledTimes(ended ? 1 : 0)
    if (ended) expect(startOver).toHaveBeenCalledWith('/pages/landingPage/landingPage')
    expect(signedIn()).toEqual(ended ? ['', '', ''] : ['tok-7', '913400000000000123', expect.any(String)])
  })

  it('fails without a notice when no reply arrives', async () => {
    send.mockRejectedValue(new TransportError('timed out'))
    await expect(adminClient.get('/x')).rejects.toBeInstanceOf(TransportFailure)
    expect(Toast.plain).not.toHaveBeenCalled()
  })
})

describe('admin list replies read as they arrive', () => {
  const paper = (i: number) => `{"examId":${913400000000000000n + BigInt(i)},"examName":"第${i + 1}套"}`
  const listText = (count: number, head = '"ok":true,"code":"SUCCESS","message":"操作成功"') =>
    `{${head},"pageInfo":{"list":[${Array.from({ length: count }, (_, i) => paper(i)).join(',')}],"total":${count}}}`

  /** How many pieces of the reply the sink has taken. */
  let written = 0

  /** Answers with a 2xx reply whose text reaches the sink in `pieces`, and may then break off. */
  function answerInPieces(pieces: readonly string[], breaksOff = false) {
    written = 0
    send.mockImplementation(async (request) => {
      if (!request.sink) return { status: 200, text: pieces.join('') }
      for (const piece of pieces) {
        await request.sink.write(new TextEncoder().encode(piece))
        written++
      }
      if (breaksOff) throw new TransportError('the connection was reset')
      return { status: 200, text: '' }
    })
  }

  const cut = (text: string, ...at: number[]) => [0, ...at].map((from, i) => text.slice(from, at[i] ?? text.length))

  function earlyShows(count: number, lastFirst = false) {
    const shown: (readonly unknown[])[] = []
    const early = {
      count,
      lastFirst,
      show: vi.fn((records: readonly unknown[]) => {
        shown.push(records)
        return Promise.resolve()
      }),
    }
    return { early, shown }
  }

  const post = (early: ReturnType<typeof earlyShows>['early']) =>
    adminClient.post<unknown, { examId: unknown }>('/admin/paper/findPaperListPage', {}, {}, early)

  it('shows the first records once, when enough are complete, and resolves the whole reply with them', async () => {
    const text = listText(40)
    answerInPieces(cut(text, 300, 900, 2000))
    const { early, shown } = earlyShows(5)
    let piecesBeforeShowing: number | undefined
    early.show.mockImplementation((records) => {
      shown.push(records)
      piecesBeforeShowing = written
      return Promise.resolve()
    })
    const reply = await post(early)
    expect(reply).toEqual(parseJson(text))
    // Shown while the second of the four pieces was taken.
    expect(piecesBeforeShowing).toBe(1)
    expect(shown).toHaveLength(1)
    const first = shown[0]!
    expect(first.length).toBeGreaterThanOrEqual(5)
    expect(first.length).toBeLessThan(40)
    // The very objects of the whole reply, identifiers exact.
    first.forEach((record, index) => expect(record).toBe(reply.pageInfo!.list[index]))
    expect(String(reply.pageInfo!.list[39]!.examId)).toBe('913400000000000039')
  })

  it('rejects a reply that breaks off after its first records were shown', async () => {
    const text = listText(40)
    answerInPieces(cut(text, 1500), true)
    const { early, shown } = earlyShows(5)
    await expect(post(early)).rejects.toBeInstanceOf(TransportFailure)
    expect(shown).toHaveLength(1)
    expect(Toast.plain).not.toHaveBeenCalled()
  })

  it.each([
    ['is cut short but ends cleanly', (text: string) => text.slice(0, -40)],
    ['ends in something else', (text: string) => `${text.slice(0, -2)}<html>`],
  ])('fails quietly on a reply that %s, after its first records were shown', async (_case, spoil) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    answerInPieces(cut(spoil(listText(40)), 1500))
    const { early, shown } = earlyShows(5)
    await expect(post(early)).rejects.toBeInstanceOf(MalformedReply)
    expect(shown).toHaveLength(1)
    expect(warn).toHaveBeenCalledOnce()
    expect(Toast.plain).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', '"ok":false,"code":"BAD_REQUEST","message":"请求参数有误","strCode":"{\\"code\\":10}"', AdminRefusal],
    ['the end of the sign-in', '"ok":true,"code":"NOT_LOGIN","message":""', undefined],
  ])('shows nothing early when the reply is %s, and handles it as before', async (_case, head, error) => {
    signIn()
    answerInPieces(cut(listText(40, head), 1500))
    const { early, shown } = earlyShows(5)
    const outcome = post(early)
    if (error) await expect(outcome).rejects.toBeInstanceOf(error)
    else await expect(outcome).resolves.toMatchObject({ code: 'NOT_LOGIN' })
    expect(shown).toEqual([])
  })

  it('shows nothing early for a reply that is not JSON, and fails quietly as before', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    answerInPieces(['<html>', '502 Bad Gateway', '</html>'])
    const { early, shown } = earlyShows(1)
    await expect(post(early)).rejects.toBeInstanceOf(MalformedReply)
    expect(shown).toEqual([])
  })

  it('shows the last records of a list shown last first, once the whole reply is in', async () => {
    const text = listText(40)
    answerInPieces(cut(text, 300, 900, 2000))
    const { early, shown } = earlyShows(5, true)
    const reply = await post(early)
    expect(reply).toEqual(parseJson(text))
    expect(shown).toHaveLength(1)
    const last = shown[0]!
    expect(last).toHaveLength(5)
    last.forEach((record, index) => expect(record).toBe(reply.pageInfo!.list[35 + index]))
  })

  it('still resolves the reply when showing the first records fails', async () => {
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const text = listText(40)
    answerInPieces(cut(text, 1500))
    const { early } = earlyShows(5)
    early.show.mockRejectedValue(new Error('broken card'))
    await expect(post(early)).resolves.toEqual(parseJson(text))
    expect(errorLog).toHaveBeenCalledOnce()
  })
})
