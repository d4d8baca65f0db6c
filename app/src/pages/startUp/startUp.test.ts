/*
 * Drives the start-up screen step by step: it paints, fetches the service address, stores it,
 * waits 2500 ms and goes to the home or the login page. Time, animation frames and the address
 * reply are all in the test's hands, so each stage can be held and checked before the next begins.
 * The `frames` queue is shared by the helpers and emptied before each test. The last group
 * compares the static first frame in `index.html` with the mounted screen, since the two must look
 * the same.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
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
  // Definitely assigned: a Promise runs its executor at once, so both functions are set before
  // `pendingReply` returns.
  let answer!: (reply: AdminReply<BaseUrlInfo>) => void
  let fail!: (error: unknown) => void
  const promise = new Promise<AdminReply<BaseUrlInfo>>((resolve, reject) => {
    answer = resolve
    fail = reject
  })
  // The same promise is handed to every call, so the reply must be set up before the screen starts
  // to fetch.
  vi.mocked(getBaseUrl).mockReturnValue(promise)
  return { answer, fail }
}

/**
 * Answers for the key 'token' alone; any other key reads as the empty text.
 */
function storedToken(token: string) {
  vi.mocked(SessionStore.read).mockImplementation((key: string) => (key === 'token' ? token : ''))
}

const addressReply: AdminReply<BaseUrlInfo> = {
  ok: true,
  code: 'OK',
  message: '操作成功',
  entity: { staticPath: 'http://files/' },
}

/** Animation frames wait here until the test lets the browser draw them. */
let frames: FrameRequestCallback[] = []

/** Draws `count` frames (each runs the callbacks asked for before it began). */
function drawFrames(count: number) {
  for (let drawn = 0; drawn < count; drawn++) {
    const due = frames
    // The queue is replaced before its callbacks run, so a frame they ask for waits for the next
    // round. Without this, two nested requests could not be told apart as two frames.
    frames = []
    for (const callback of due) callback(performance.now())
  }
}

/** Mounts the screen and lets it paint, so that it goes on to fetch the address. */
function mountPainted() {
  const wrapper = mount(StartUp)
  // The first frame paints the splash and the second starts the fetch; with one frame the address
  // would not be asked for yet.
  drawFrames(2)
  return wrapper
}

beforeEach(() => {
  // Only these two are faked. Promises and dynamic imports run on real time, which `flushPromises`
  // and `dynamicImportSettled` wait for.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.clearAllMocks()
  frames = []
  // `push` returns the new length, which serves as the frame handle. The arrow reads `frames` anew
  // on each call, so it follows the arrays that `drawFrames` puts in place.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // Gives back the real `visibilityState` getter that the hidden tab test replaces.
  vi.restoreAllMocks()
})

describe('start-up screen', () => {
  it.each([
    ['a stored token', 'tok', '/pages/home/home'],
    ['no token', '', '/pages/login/login'],
  ])('with %s leaves for %s 2500 ms after the address reply', async (_case, token, target) => {
    storedToken(token)
    const reply = pendingReply()
    mountPainted()
    // The channel is loaded on demand, after the splash shows.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(getBaseUrl).toHaveBeenCalledTimes(1)

    // a slow reply: the wait has not started yet
    vi.advanceTimersByTime(10000)
    expect(Navigator.replace).not.toHaveBeenCalled()

    reply.answer(addressReply)
    await flushPromises()
    // The entity of the reply is stored as JSON text, without the code and message around it.
    expect(SessionStore.write).toHaveBeenCalledWith('baseUrl', '{"staticPath":"http://files/"}')
    // 2499 ms and then 1 ms pin the wait from both sides: neither earlier nor later than 2500 ms
    // after the reply.
    vi.advanceTimersByTime(2499)
    expect(Navigator.replace).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(Navigator.replace).toHaveBeenCalledExactlyOnceWith(target)
  })

  it('moves on without touching "baseUrl" when the address fetch fails', async () => {
    storedToken('tok')
    const reply = pendingReply()
    mountPainted()
    reply.fail(new TransportFailure('offline'))
    await flushPromises()
    vi.advanceTimersByTime(2500)
    // An address stored earlier stays as it was; a failure must not overwrite it.
    expect(SessionStore.write).not.toHaveBeenCalled()
    expect(Navigator.replace).toHaveBeenCalledExactlyOnceWith('/pages/home/home')
  })

  it.each([
    [
      'is refused before it is sent',
      () => {
        // Thrown while the function is called, before any promise exists, so a handler on the
        // promise alone would miss it. The second case rejects with an error that does not come
        // from the channel.
        throw new Error('The admin public key cannot be read')
      },
    ],
    ['fails outside the channel', () => Promise.reject(new TypeError('broken signer'))],
  ])('moves on 2500 ms later when the address fetch %s', async (_case, fetchAddress) => {
    // Keeps the expected error out of the test output and lets the test check that it was logged.
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    storedToken('')
    vi.mocked(getBaseUrl).mockImplementation(fetchAddress)
    mountPainted()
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
    const wrapper = mountPainted()
    if (replyFirst) {
      reply.answer(addressReply)
      await flushPromises()
    }
    wrapper.unmount()
    // In the first case the promise is already settled and this does nothing; in the second, the
    // reply arrives after the screen is gone.
    reply.answer(addressReply)
    await flushPromises()
    // Twice the wait, so a timer left running would have fired by now.
    vi.advanceTimersByTime(5000)
    expect(Navigator.replace).not.toHaveBeenCalled()
  })

  it('asks for the address only once the splash has been painted', async () => {
    storedToken('')
    pendingReply()
    mount(StartUp)
    drawFrames(1)
    await vi.dynamicImportSettled()
    await flushPromises()
    // The frame that paints the splash is the first; the fetch starts as the next one begins.
    expect(getBaseUrl).not.toHaveBeenCalled()
    drawFrames(1)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(getBaseUrl).toHaveBeenCalledTimes(1)
  })

  it('asks for the address after 1 s when no frame comes (a tab hidden while it opened), and only once', async () => {
    storedToken('')
    pendingReply()
    mount(StartUp)
    // One millisecond short of the fallback. No frame is drawn here, so only the timer can start
    // the fetch.
    vi.advanceTimersByTime(999)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(getBaseUrl).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(getBaseUrl).toHaveBeenCalledTimes(1)
    // The frames that come when the tab is shown again start nothing more.
    drawFrames(2)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(getBaseUrl).toHaveBeenCalledTimes(1)
  })

  it('in a hidden tab, which draws no frames, asks for the address at once and moves on', async () => {
    // Replaced before mounting, so the screen finds the tab hidden from the start.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    storedToken('')
    const reply = pendingReply()
    mount(StartUp)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(getBaseUrl).toHaveBeenCalledTimes(1)
    reply.answer(addressReply)
    await flushPromises()
    vi.advanceTimersByTime(2500)
    expect(Navigator.replace).toHaveBeenCalledExactlyOnceWith('/pages/login/login')
    // No frame was even asked for: the fetch does not wait for a paint that would not come.
    expect(frames).toHaveLength(0)
  })

  it('shows the name and its line as text, the picture being decoration', () => {
    pendingReply()
    const wrapper = mount(StartUp)
    expect(wrapper.get('h1').text()).toBe('栖枫管理端')
    expect(wrapper.get('.start-up__line').text()).toBe('旅游实践教学 · 移动管理')
    // An empty `alt` marks a picture as decoration, which screen readers skip.
    expect(wrapper.findAll('img').map((img) => img.attributes('alt'))).toEqual([''])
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
    // With nothing stored, the fallback footer shows at once. Any stored text leaves it blank
    // until `readUserInfo` answers, which avoids showing the fallback first and then changing it
    // to the institution's name.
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

/** An element as tags, attributes and text (no comments, no blank text), to compare two drawings of it. */
interface Shape {
  tag: string
  attributes: Record<string, string>
  children: (Shape | string)[]
}

/**
 * Works down the tree, leaving out the named attributes at every depth. Attributes go into a
 * record, so their order does not count, and text is trimmed, so the indentation of the page makes
 * no difference.
 */
function shapeOf(element: Element, leaveOut: readonly string[]): Shape {
  const attributes: Record<string, string> = {}
  for (const { name, value } of element.attributes) if (!leaveOut.includes(name)) attributes[name] = value
  const children: (Shape | string)[] = []
  for (const child of element.childNodes) {
    if (child.nodeType === Node.ELEMENT_NODE) children.push(shapeOf(child as Element, leaveOut))
    else if (child.nodeType === Node.TEXT_NODE && child.textContent?.trim()) children.push(child.textContent.trim())
  }
  return { tag: element.tagName.toLowerCase(), attributes, children }
}

describe('the first frame that index.html draws', () => {
  // Read into a template, whose contents load nothing.
  const page = document.createElement('template')
  // The first `..` takes off the file name and the other three climb out of `startUp`, `pages` and
  // `src`, which leads to `app/index.html`.
  page.innerHTML = readFileSync(join(fileURLToPath(import.meta.url), '../../../../index.html'), 'utf8')
  // Null when the page has no such element; the first test checks for that before it compares.
  const frame = page.content.querySelector('#app > [data-first-frame]')

  it('is the start-up screen as the app draws it, so that nothing moves when the app takes over', () => {
    // A stored user: the app's footer waits for the record, as the page's does for the app.
    vi.mocked(SessionStore.read).mockImplementation((key: string) => (key === 'userInfo' ? '{…}' : ''))
    pendingReply()
    const wrapper = mount(StartUp)
    expect(frame).not.toBeNull()
    // The picture's address is the build's to write (the same data: address in both, as built).
    expect(shapeOf(frame!, ['data-first-frame', 'src'])).toEqual(shapeOf(wrapper.element as Element, ['src']))
    // The address as written in the source page, left out of the comparison above and therefore
    // checked on its own.
    expect(frame!.querySelector('img')?.getAttribute('src')).toBe('/src/static/images/brandMark.svg')
  })

  it('leaves the footer empty: whose institution it names is known to the app alone', () => {
    // A missing frame or footer gives `undefined` rather than the empty text, so this also proves
    // that the element is there.
    expect(frame?.querySelector('.start-up__footer')?.textContent).toBe('')
  })
})
