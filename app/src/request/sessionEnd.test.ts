import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { setConfig } from '@/platform/config'
import { httpRequest, type HttpRequest } from '@/platform/http'
import { Navigator, pageStack, stopNavigation } from '@/platform/navigator'
import { SessionStore } from '@/store/session'
import { toJson } from '@/utils/json'
import { makeTestKeys, testConfig } from '@/utils/testKeys'
import { LANDING_ROUTE } from './channel'
import { adminClient } from './javaRequest'
import { lineClient } from './lineJavaRequest'
import { auxClient } from './phpRequest'
import { settle } from './settle'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))

const keys = makeTestKeys()
const send = vi.mocked(httpRequest)

/** What each service answers once the session is gone. */
function signedOutReply(request: HttpRequest) {
  if (request.baseUrl.endsWith('/services/admin')) {
    const record = { code: 30, message: '登录已失效，请重新登录' }
    return {
      status: 200,
      text: toJson({ ok: false, code: 'NOT_LOGIN', message: record.message, strCode: JSON.stringify(record) }),
    }
  }
  if (request.baseUrl.endsWith('/services/line')) return { status: 401, text: '{"code":401,"message":"未登录"}' }
  return { status: 200, text: '{"code":0,"msg":"未登录，请先进行登录!","data":{"login":0}}' }
}

function signIn(): void {
  SessionStore.write('token', 'tok-50')
  SessionStore.write('urlId', '913400000000000123')
  SessionStore.write('userInfo', '{"userId":452198765432109876,"institutionId":913400000000000123}')
}

const requests: (() => Promise<unknown>)[] = [
  () => adminClient.get('/admin/department/findDepartmentLayered'),
  () => adminClient.post('/admin/paper/findPaperListPage', { currentPage: 1 }, { state: 1 }),
  () => lineClient.get('/eatask/page', { current: 1 }),
  () => auxClient.get('/api/my/index'),
]

const landing = LANDING_ROUTE.slice(1)

describe('fifty replies ending the session at once', () => {
  const unhandled: unknown[] = []
  const onUnhandled = (reason: unknown) => unhandled.push(reason)

  beforeAll(() => setConfig(testConfig(keys.publicKey)))
  beforeEach(() => {
    vi.clearAllMocks()
    localStorage.clear()
    stopNavigation()
    unhandled.splice(0)
    process.on('unhandledRejection', onUnhandled)
    // Each reply comes back on its own turn, as they would from the network.
    send.mockImplementation(async (request) => {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5))
      return signedOutReply(request)
    })
  })
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled)
    stopNavigation()
  })

  async function fifty(): Promise<void> {
    await Promise.all(Array.from({ length: 50 }, (_v, n) => settle(requests[n % requests.length]!())))
    // Give any stray rejection the turn it needs to be reported.
    await new Promise((resolve) => setTimeout(resolve, 20))
  }

  it('end in one landing screen in place of every screen of the session, with nothing unhandled', async () => {
    Navigator.push('/pages/home/home')
    Navigator.push('/pages/exam/exam')
    signIn()
    const stacks: string[] = []
    const stopWatching = watch(
      () => pageStack.map((entry) => `${entry.key}:${entry.route}`).join(' '),
      (stack) => stacks.push(stack),
      { flush: 'sync' },
    )

    await fifty()
    stopWatching()

    expect(pageStack.map((entry) => entry.route)).toEqual([landing])
    expect(stacks, 'the stack changed once').toHaveLength(1)
    expect(SessionStore.read('token')).toBe('')
    expect(SessionStore.read('userInfo')).toBe('')
    expect(unhandled).toEqual([])
  })

  it('open the landing screen again for the next session that ends', async () => {
    Navigator.push('/pages/home/home')
    signIn()
    await fifty()
    const firstLanding = pageStack[pageStack.length - 1]?.key

    Navigator.replace('/pages/home/home')
    signIn()
    await fifty()

    expect(pageStack.map((entry) => entry.route)).toEqual([landing])
    expect(pageStack[0]?.key).not.toBe(firstLanding)
    expect(unhandled).toEqual([])
  })
})
