/*
 * Opens pages against a fake registry whose loads can be let through, refused or held back by
 * path. Most tests mount the page host, move with `Navigator` and then read the document, with
 * `flushPromises` in between so that loads settle and Vue renders. Test screens note their path
 * when their load hook runs, which tells a screen that came up from one that was merely asked for.
 * The switches are shared by the whole module, so the hooks reset them and take down the hosts
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { onLoad } from './lifecycle'
import { Navigator, buildUrl, pageStack, startNavigation, stopNavigation } from './navigator'
import PageHost from './PageHost.vue'
import { screenLoader } from './screenLoader'
import { mountBeneathFirstFrame } from './firstFrame'

const loaded: string[] = []
function testScreen(path: string): Component {
  return defineComponent({
    setup() {
      // Runs only for a screen that was really set up, so a refused or held screen leaves no entry
      // in `loaded`.
      onLoad(() => loaded.push(path))
      return () => h('p', { class: 'screen' }, path)
    },
  })
}

/** Screens whose code the test lets through, holds back or refuses, and the failure view likewise. */
const refused = new Set<string>()
const holding = new Set<string>()
/**
 * Path to the function that lets its held load finish. An entry exists only once the load has been
 * asked for.
 */
const held = new Map<string, () => void>()
let failureViewRefused = false
const fetches: string[] = []

// Vitest lifts this call above the imports, so the factory can run before the constants above have
// their values. It may touch them only inside the functions it returns, which are called later.
vi.mock('./registry', () => {
  const paths = ['pages/startUp/startUp', 'pages/home/home', 'pages/studentInfo/studentInfo']
  const routes = paths.map((path) => ({
    path,
    title: (query: Record<string, string>) => (path.endsWith('studentInfo') ? (query.className ?? '') : '工作台'),
    load: () => {
      // Noted before the outcome is chosen, so refused and held loads count as fetches too.
      fetches.push(path)
      // A refusal wins over a hold when a path is in both sets.
      if (refused.has(path)) return Promise.reject(new TypeError('Failed to fetch'))
      if (holding.has(path)) return new Promise((resolve) => held.set(path, () => resolve(testScreen(path))))
      return Promise.resolve(testScreen(path))
    },
  }))
  return {
    ENTRY_ROUTE: 'pages/startUp/startUp',
    routes,
    findRoute: (path: string) => routes.find((route) => route.path === path),
    // The flag is read at each call, so a test can set it after the mock was made.
    loadScreenFailure: () =>
      failureViewRefused
        ? Promise.reject(new TypeError('Failed to fetch'))
        : import('./ScreenFailure.vue').then((module) => module.default),
  }
})

/**
 * The class name travels in the query, where the title function finds it without the screen's
 * code.
 */
const ROSTER = buildUrl('/pages/studentInfo/studentInfo', { className: '2024级导游1班' })
const hosts: { unmount(): void }[] = []
function openHost(attachTo: Element = document.body) {
  startNavigation({ navigationType: 'navigate' })
  const host = mount(PageHost, { attachTo })
  hosts.push(host)
  return host
}
const topPage = () => document.querySelector('.page-host__page:last-child')!
/**
 * Matches the text or the `aria-label`, so one lookup serves both the failure view and the plain
 * elements, whatever way each names its buttons.
 */
const buttonOf = (name: string) =>
  [...topPage().querySelectorAll('button')].find(
    (button) => button.textContent?.trim() === name || button.getAttribute('aria-label') === name,
  )

beforeEach(() => {
  // A failed fetch logs an error, and a failed failure view a warning; both are expected here and
  // kept out of the output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  refused.clear()
  holding.clear()
  held.clear()
  failureViewRefused = false
  fetches.length = 0
  loaded.length = 0
  // Session storage and the address outlive a test within one document, so both are put back to an
  // empty start.
  sessionStorage.clear()
  history.replaceState(null, '', '#')
})
afterEach(() => {
  // `splice(0)` empties the list while handing over its hosts, so none is unmounted twice.
  for (const host of hosts.splice(0)) host.unmount()
  stopNavigation()
  vi.restoreAllMocks()
})

describe('a screen whose code cannot be fetched', () => {
  it.each([
    ['its failure view', false],
    ['plain elements when the failure view cannot be fetched either', true],
  ])('shows its title, the way back and "重新加载" in %s, which fetches it again', async (_, viewRefused) => {
    failureViewRefused = viewRefused
    openHost()
    // A home page beneath the failing one makes the stack two deep, which is what lets the failure
    // page offer a way back.
    Navigator.replace('/pages/home/home')
    await flushPromises()
    refused.add('pages/studentInfo/studentInfo')
    Navigator.push(ROSTER)
    await flushPromises()

    expect(topPage().querySelector('h1')?.textContent).toBe('2024级导游1班')
    expect(topPage().querySelector('[role="alert"]')?.textContent).toBe('加载失败')
    expect(buttonOf('返回')).toBeDefined()
    // The roster is on the stack, but its load hook must not run before its code is there.
    expect(loaded).toEqual(['pages/home/home'])

    refused.clear()
    buttonOf('重新加载')!.click()
    await flushPromises()
    expect(topPage().querySelector('.screen')?.textContent).toBe('pages/studentInfo/studentInfo')
    expect(loaded).toEqual(['pages/home/home', 'pages/studentInfo/studentInfo'])
  })

  it('offers no way back on the only screen of the stack, where back would leave the app', async () => {
    refused.add('pages/home/home')
    openHost()
    Navigator.replace('/pages/home/home')
    await flushPromises()
    // With one page, `pageStack.length > 1` is false and the failure page gets `canGoBack: false`.
    expect(pageStack.length).toBe(1)
    expect(topPage().querySelector('h1')?.textContent).toBe('工作台')
    expect(buttonOf('返回')).toBeUndefined()
    expect(buttonOf('重新加载')).toBeDefined()
  })

  it('keeps a fetched screen: the next page of it shows at once, with no second fetch', async () => {
    openHost()
    Navigator.replace('/pages/home/home')
    await flushPromises()
    Navigator.push(ROSTER)
    await flushPromises()
    Navigator.push(ROSTER)
    await flushPromises()
    // The component is kept beside the loader, not in the page, so the second roster page starts
    // with what the first one fetched.
    expect(fetches.filter((path) => path.endsWith('studentInfo'))).toEqual(['pages/studentInfo/studentInfo'])
    // One home page and two roster pages: the covered pages stay in the document.
    expect(document.querySelectorAll('.screen')).toHaveLength(3)
  })
})

describe('fetching a screen again', () => {
  it('asks for a reload when "重新加载" fails too, and only then', async () => {
    const load = vi
      .fn<() => Promise<Component>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(testScreen('pages/home/home'))
    const stillFailing = vi.fn()
    // The loader is mounted without a page host, so no page context is provided and the title gets
    // an empty query. The rejecting `failureView` makes it fall back to the plain elements.
    const Loader = screenLoader(
      { path: 'pages/home/home', title: () => '工作台', load },
      { failureView: () => Promise.reject(new TypeError('Failed to fetch')), stillFailing },
    )
    const wrapper = mount(Loader)
    hosts.push(wrapper)
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe('加载失败')
    // On the first load `failed` is still false, so this failure does not count as a repeated one.
    expect(stillFailing).not.toHaveBeenCalled()

    const reload = () =>
      wrapper
        .findAll('button')
        .find((button) => button.text() === '重新加载')!
        .trigger('click')
    // Now `failed` is true when the load starts, so a second failure calls `stillFailing`.
    await reload()
    await flushPromises()
    expect(stillFailing).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[role="alert"]').exists()).toBe(true)

    await reload()
    await flushPromises()
    expect(wrapper.find('.screen').text()).toBe('pages/home/home')
    // The third load succeeds and never reaches the failure branch, so the count stays at one.
    expect(stillFailing).toHaveBeenCalledTimes(1)
  })
})

describe('the first frame of the page', () => {
  /** The app mounted as main.ts mounts it, beneath the frame that index.html drew. */
  function openBeneathFirstFrame() {
    const root = document.createElement('div')
    root.innerHTML = '<div class="start-up" data-first-frame><h1>栖枫管理端</h1></div>'
    document.body.append(root)
    mountBeneathFirstFrame(root, (host) => openHost(host))
    return { root, frame: () => root.querySelector('[data-first-frame]') }
  }
  afterEach(() => document.body.replaceChildren())

  it('covers the app until the screen on top shows, whatever shows below it first', async () => {
    // Both loads are held so that the test can choose which finishes first.
    holding.add('pages/home/home')
    holding.add('pages/studentInfo/studentInfo')
    const { frame } = openBeneathFirstFrame()
    Navigator.replace('/pages/home/home')
    Navigator.push(ROSTER)
    await flushPromises()
    expect(frame()).not.toBeNull()

    // The lower screen is let through first. It is set up and shown, yet the frame must stay,
    // since the page on top is still empty.
    held.get('pages/home/home')!()
    await flushPromises()
    expect(loaded).toEqual(['pages/home/home'])
    expect(frame()).not.toBeNull()

    held.get('pages/studentInfo/studentInfo')!()
    await flushPromises()
    expect(frame()).toBeNull()
  })

  it('goes when the screen on top cannot be fetched, for its failure page', async () => {
    refused.add('pages/home/home')
    const { frame } = openBeneathFirstFrame()
    Navigator.replace('/pages/home/home')
    await flushPromises()
    expect(topPage().querySelector('[role="alert"]')?.textContent).toBe('加载失败')
    // A failure page counts as something shown, so the frame must not wait for a screen that will
    // not come.
    expect(frame()).toBeNull()
  })
})
