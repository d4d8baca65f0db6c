/*
 * Exercises the navigator against the test DOM's history, session storage and a mounted page host,
 * with the route registry replaced by five small screens. A test starts a visit with
 * `startNavigation`, moves with `Navigator`, `startOver` or raw history events, then compares the
 * stack, the address and the recorded lifecycle events. The navigator keeps its stack, listeners
 * and pending moves in module variables, so the hooks before and after each test must reset them
 * along with the storage and the address. Moves through history land in `popstate`, so a test that
 * goes back first creates the promise for that event and then awaits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { onLoad, onShow, onUnload, usePageRoute } from './lifecycle'
import {
  Navigator,
  buildUrl,
  currentRoute,
  pageStack,
  parseUrl,
  startNavigation,
  startOver,
  stopNavigation,
} from './navigator'
import PageHost from './PageHost.vue'

/** What the test screens saw, in order. */
const events: string[] = []
/**
 * Filled by the same `onLoad` callback that records the `load` events, one query per load and in
 * the same order.
 */
const loadedQueries: Record<string, string>[] = []

/**
 * Builds a screen that logs its lifecycle under its route. `onShow` is registered before `onLoad`
 * on purpose of no order: the expected logs still have load first, so the sequence comes from the
 * page lifecycle and not from the order of registration.
 */
function testScreen(name: string) {
  return defineComponent({
    name,
    setup() {
      const route = usePageRoute()
      onShow(() => events.push(`show ${route}`))
      onLoad((query) => {
        events.push(`load ${route}`)
        loadedQueries.push(query)
      })
      onUnload(() => events.push(`unload ${route}`))
      return () => h('p', { class: 'screen' }, route)
    },
  })
}

// Vitest hoists this call above the imports, so the factory may run before the rest of this
// module. `testScreen` is therefore reached only inside `load`, which runs later, when a screen is
// asked for.
vi.mock('./registry', () => {
  const paths = [
    'pages/startUp/startUp',
    'pages/home/home',
    'pages/class/class',
    'pages/studentInfo/studentInfo',
    'pages/login/login',
  ]
  // Only the start-up route carries `isQuit`. `onPopState` reads that flag to leave the app
  // instead of popping, so putting it on another route would change the results of the back tests.
  const routes = paths.map((path) => ({
    path,
    load: () => Promise.resolve(testScreen(path)),
    title: () => path,
    ...(path === 'pages/startUp/startUp' ? { meta: { isQuit: true } } : {}),
  }))
  return {
    ENTRY_ROUTE: 'pages/startUp/startUp',
    routes,
    // An unregistered path gives undefined, which makes `openEntry` warn and return nothing; the
    // unknown-route tests rest on this.
    findRoute: (path: string) => routes.find((route) => route.path === path),
    loadScreenFailure: () => Promise.reject(new Error('not in these tests')),
  }
})

/**
 * Entries hold routes without the leading slash, because `parseUrl` strips it, while the constants
 * below are urls with it. Expectations on routes and on urls therefore differ by that slash.
 */
const stackRoutes = () => pageStack.map((entry) => entry.route)
const HOME = '/pages/home/home'
const CLASS = '/pages/class/class'
const ROSTER = '/pages/studentInfo/studentInfo'
const LOGIN = '/pages/login/login'

/** Waits for the browser's popstate after a history move. */
function nextPopState(): Promise<void> {
  // Resolving in a task after the event lets the navigator's own `popstate` listener finish first,
  // whichever of the two was added earlier. Call this before the move, or the event may be missed.
  return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve), { once: true }))
}

const browserBack = History.prototype.back.bind(history)
const hosts: { unmount(): void }[] = []
/**
 * Mounted hosts are remembered so that they can be unmounted after the test, even when an
 * expectation fails halfway.
 */
function mountHost() {
  const host = mount(PageHost)
  hosts.push(host)
  return host
}

beforeEach(() => {
  // Browsers move through history after the current task; this DOM would do it at once.
  vi.spyOn(history, 'back').mockImplementation(() => void setTimeout(() => browserBack()))
  // Emptied in place, since the screens' callbacks push into these same arrays.
  events.length = 0
  loadedQueries.length = 0
  // A stack saved by an earlier test would otherwise be there for `readSaved` to rebuild.
  sessionStorage.clear()
  // Each test opens the app afresh, on no address of its own.
  history.replaceState(null, '', '#')
})
afterEach(() => {
  // `splice(0)` hands over the hosts and empties the list in one step, so none is unmounted twice.
  for (const host of hosts.splice(0)) host.unmount()
  // Removes the window listeners and drops queued navigations; otherwise a later test's history
  // events would also reach this test's state.
  stopNavigation()
  vi.restoreAllMocks()
})

describe('page urls', () => {
  // The values hold the characters that separate or encode a query. The empty string matters too:
  // `buildUrl` drops only null and undefined, so it stays as `empty=` and must come back as an
  // empty string.
  const awkward = { className: '旅游 1&2=3%', userName: '王 小+明', studentImg: 'http://x/a.png?s=1&t=2', empty: '' }

  it('decodes every value back to what was passed', () => {
    const url = buildUrl(ROSTER, awkward)
    // Left unencoded, the first value would show 旅 right after its "=", and the second would keep
    // the space after 王. Either one matches this pattern.
    expect(url).not.toMatch(/[ &=%+]旅|王 /)
    expect(parseUrl(url)).toEqual({ route: 'pages/studentInfo/studentInfo', query: awkward, url })
  })

  it('takes a stray "%" as it is', () => {
    // `decodeURIComponent` throws on the incomplete escape in `100%`, and `decode` then returns
    // the text unchanged.
    expect(parseUrl('/pages/class/class?name=100%').query).toEqual({ name: '100%' })
  })

  it('hands the decoded values to the opened screen', async () => {
    startNavigation({ navigationType: 'navigate' })
    mountHost()
    Navigator.push(buildUrl(ROSTER, awkward))
    await flushPromises()
    expect(loadedQueries.at(-1)).toEqual(awkward)
  })
})

describe('the stack', () => {
  it('starts a new visit at the entry screen', () => {
    startNavigation({ navigationType: 'navigate' })
    expect(stackRoutes()).toEqual(['pages/startUp/startUp'])
    expect(location.hash).toBe('#/pages/startUp/startUp')
  })

  // Each replace works at depth max(length - 1, 0). With one screen that is 0, so three replaces
  // leave one entry; after the push it is 1, so the roster takes the place of the class list and
  // home stays below.
  it('replace never deepens the stack, push does', () => {
    startNavigation({ navigationType: 'navigate' })
    Navigator.replace(HOME)
    Navigator.replace('/pages/login/login')
    Navigator.replace(HOME)
    expect(stackRoutes()).toEqual(['pages/home/home'])
    Navigator.push(CLASS)
    // This 18-digit id is passed as a string because it exceeds the largest safe integer, and a
    // number would lose its last digits.
    Navigator.replace(buildUrl(ROSTER, { classId: '913400000000000123' }))
    expect(stackRoutes()).toEqual(['pages/home/home', 'pages/studentInfo/studentInfo'])
    expect(location.hash).toBe('#/pages/studentInfo/studentInfo?classId=913400000000000123')
    expect(history.length).toBeGreaterThan(0)
  })

  it('ignores an unknown route', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    startNavigation({ navigationType: 'navigate' })
    Navigator.push('/pages/nowhere/nowhere')
    Navigator.replace('/pages/nowhere/nowhere')
    expect(stackRoutes()).toEqual(['pages/startUp/startUp'])
  })

  it('back pops exactly one screen, once, even when asked twice', async () => {
    startNavigation({ navigationType: 'navigate' })
    Navigator.replace(HOME)
    Navigator.push(CLASS)
    Navigator.push(ROSTER)
    const popped = nextPopState()
    Navigator.back()
    // Ignored, because the first call has set `backPending` and its `popstate` has not landed yet.
    // The event then carries depth 1, so `popTo(2)` leaves two of the three screens.
    Navigator.back()
    await popped
    expect(stackRoutes()).toEqual(['pages/home/home', 'pages/class/class'])
    expect(location.hash).toBe('#/pages/class/class')
  })

  it('waits for a pending back before the next push', async () => {
    startNavigation({ navigationType: 'navigate' })
    Navigator.replace(HOME)
    Navigator.push(CLASS)
    const popped = nextPopState()
    Navigator.back()
    // Queued rather than run: `onPopState` first pops the class list, then `runWaiting` pushes the
    // roster onto home, all within the same event.
    Navigator.push(ROSTER)
    await popped
    expect(stackRoutes()).toEqual(['pages/home/home', 'pages/studentInfo/studentInfo'])
  })

  it('pops one screen on the system back action', async () => {
    startNavigation({ navigationType: 'navigate' })
    Navigator.replace(HOME)
    Navigator.push(CLASS)
    const popped = nextPopState()
    // Goes past `Navigator.back`, so `backPending` is never set; the pop must follow from the
    // depth in the history mark alone.
    history.back()
    await popped
    expect(stackRoutes()).toEqual(['pages/home/home'])
  })

  it('leaves the app on the system back action of the start-up screen', async () => {
    startNavigation({ navigationType: 'navigate' })
    Navigator.replace(HOME)
    Navigator.push('/pages/startUp/startUp')
    // Stubbed so that leaving is recorded but not carried out. The event arrives with depth 0
    // while an `isQuit` screen is on top, so `leaveApp(0)` asks for -(0 + 1) = -1 and pops
    // nothing.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    const popped = nextPopState()
    history.back()
    await popped
    expect(go).toHaveBeenCalledWith(-1)
    expect(currentRoute()).toBe('pages/startUp/startUp')
  })

  it('ignores history entries it did not create', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    startNavigation({ navigationType: 'navigate' })
    Navigator.replace(HOME)
    Navigator.push(CLASS)
    // A mark of another visit at depth 0 is not ahead of the top at depth 1, so the navigator
    // rewrites the current entry with its own mark and leaves the stack alone. The null state
    // below has no mark and is passed over.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { depth: 0, visit: 'another visit', key: 1 } }))
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(stackRoutes()).toEqual(['pages/home/home', 'pages/class/class'])
  })

  it.each(['reload', 'back_forward'])('rebuilds the same stack on %s, and starts over on a new visit', (type) => {
    startNavigation({ navigationType: 'navigate' })
    Navigator.replace(HOME)
    Navigator.push(buildUrl(ROSTER, { className: '旅游&酒店' }))
    // Restarting closes the screens without saving the emptied stack, so the stored record still
    // lists both. The current history mark has depth 1, which keeps the first 1 + 1 urls.
    startNavigation({ navigationType: type })
    expect(pageStack.map((entry) => entry.url)).toEqual([HOME, buildUrl(ROSTER, { className: '旅游&酒店' })])
    // Storage holds just routes and urls, so this query has been decoded again from the saved url.
    expect(pageStack[1]!.query).toEqual({ className: '旅游&酒店' })
    startNavigation({ navigationType: 'navigate' })
    expect(stackRoutes()).toEqual(['pages/startUp/startUp'])
  })
})

describe('starting over', () => {
  /** The signed-in stack of the first teacher: workbench, class list, roster. */
  async function firstTeachersStack() {
    startNavigation({ navigationType: 'navigate' })
    mountHost()
    Navigator.replace(HOME)
    Navigator.push(CLASS)
    Navigator.push(buildUrl(ROSTER, { className: '一班' }))
    await flushPromises()
    // Drops the events of building the stack, leaving those caused by the step under test.
    events.length = 0
  }

  const mark = () => history.state as { depth: number } | null

  it('closes every screen and opens the new one alone, on the first history entry of the visit', async () => {
    await firstTeachersStack()
    const lengthBefore = history.length
    // Without a mock implementation the spy still performs the move, which is needed for the
    // `popstate` that ends the rewind.
    const go = vi.spyOn(history, 'go')
    startOver(LOGIN)
    await flushPromises()
    // The roster sits at depth 2, so two steps lead back to the first entry of the visit, which
    // the login screen then takes over by replacing it.
    expect(go).toHaveBeenCalledExactlyOnceWith(-2)
    expect(stackRoutes()).toEqual(['pages/login/login'])
    expect(location.hash).toBe('#/pages/login/login')
    expect(mark()?.depth).toBe(0)
    expect(history.length).toBeLessThanOrEqual(lengthBefore)
    expect(events).toEqual([
      'unload pages/studentInfo/studentInfo',
      'unload pages/class/class',
      'unload pages/home/home',
      'load pages/login/login',
      'show pages/login/login',
    ])
  })

  it('lets neither back nor forward show a screen that was closed', async () => {
    await firstTeachersStack()
    // Captured while the roster is still open: a mark with depth 2 and the id of the visit that
    // `startOver` is about to end.
    const closedRosterEntry: unknown = history.state
    startOver(LOGIN)
    // Waits until the rewind is over, then replaces the login screen, so home stands alone at
    // depth 0.
    Navigator.replace(HOME)
    await flushPromises()
    events.length = 0

    // Forward would land on the entry of the closed roster, two ahead: the navigator walks back.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    window.dispatchEvent(new PopStateEvent('popstate', { state: closedRosterEntry }))
    expect(go).toHaveBeenCalledExactlyOnceWith(-2)
    go.mockRestore()
    expect(stackRoutes()).toEqual(['pages/home/home'])

    // Back goes before the visit: nothing of the closed stack opens again.
    const popped = nextPopState()
    history.back()
    await popped
    expect(stackRoutes()).toEqual(['pages/home/home'])
    expect(events.filter((event) => event.startsWith('load'))).toEqual([])
  })

  it('ends a sign-in once when several replies end it at the same time', async () => {
    await firstTeachersStack()
    startOver(LOGIN)
    // This call and the next are queued behind the first one's rewind. Their depth is worked out
    // when they run: by then it is 0 and the stack already matches, so `resetStack` returns
    // without reopening anything.
    startOver(LOGIN)
    startOver(LOGIN)
    await flushPromises()
    expect(stackRoutes()).toEqual(['pages/login/login'])
    expect(events.filter((event) => event.startsWith('load'))).toEqual(['load pages/login/login'])
  })

  it('waits for a pending back, and keeps the stack on an unknown route', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await firstTeachersStack()
    const popped = nextPopState()
    Navigator.back()
    // Runs after the pending pop. `resetStack` opens the new entries before closing the old ones,
    // so with none to open it returns with the stack intact.
    startOver('/pages/nowhere/nowhere')
    await popped
    expect(stackRoutes()).toEqual(['pages/home/home', 'pages/class/class'])
  })

  it('can open several screens, bottom first', async () => {
    await firstTeachersStack()
    startOver(HOME, CLASS)
    expect(stackRoutes()).toEqual(['pages/home/home', 'pages/class/class'])
    expect(location.hash).toBe('#/pages/class/class')
    // The rewound first entry now belongs to home and the class list was pushed after it, hence
    // depth 1.
    expect(mark()?.depth).toBe(1)
    const popped = nextPopState()
    Navigator.back()
    await popped
    expect(stackRoutes()).toEqual(['pages/home/home'])
  })
})

describe('addresses from outside', () => {
  /** What the browser does when an address is typed into the bar: a new entry, then the events. */
  function typeAddress(hash: string) {
    // Read before the push, which changes `location.href`. `pushState` fires no events itself, so
    // both are dispatched by hand, and the null state marks the entry as not written by the
    // navigator.
    const oldURL = location.href
    history.pushState(null, '', hash)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    window.dispatchEvent(new HashChangeEvent('hashchange', { oldURL, newURL: location.href }))
  }

  // Receives the address without "#" but with its query, and returns the whole stack, bottom
  // first; undefined means the address opens nothing.
  const owner = (address: string) => (address.startsWith('/pages/class/class') ? [HOME, address] : undefined)

  it('shows a typed address over the stack its owner names', () => {
    startNavigation({ navigationType: 'navigate', openAddress: owner })
    Navigator.replace(HOME)
    Navigator.push(buildUrl(ROSTER, { className: '一班' }))
    // The typed entry lies after home and roster, so `onHashChange` passes the stack length, 2, as
    // the steps back to the first entry.
    typeAddress('#/pages/class/class?departmentId=7')
    expect(pageStack.map((entry) => entry.url)).toEqual([HOME, '/pages/class/class?departmentId=7'])
    expect(location.hash).toBe('#/pages/class/class?departmentId=7')
    expect((history.state as { depth: number }).depth).toBe(1)
  })

  it('undoes a typed address that its owner does not open', async () => {
    startNavigation({ navigationType: 'navigate', openAddress: owner })
    Navigator.replace(HOME)
    // The `popstate` dispatched in here is over before the wait below begins, so that wait ends on
    // the real move back. It lands on home's own depth, and nothing is popped.
    typeAddress('#/pages/studentInfo/studentInfo')
    // The entry is undone by going back, which the browser does after the current task.
    await nextPopState()
    expect(stackRoutes()).toEqual(['pages/home/home'])
    expect(location.hash).toBe('#/pages/home/home')
  })

  it.each([
    ['a screen its owner opens', '#/pages/class/class', owner, ['pages/home/home', 'pages/class/class']],
    ['an address its owner does not open', '#/pages/studentInfo/studentInfo', owner, ['pages/startUp/startUp']],
    ['no owner', '#/pages/class/class', undefined, ['pages/startUp/startUp']],
    ['no address', '#', owner, ['pages/startUp/startUp']],
  ])('a new visit on %s opens the right screens', (_case, hash, openAddress, expected) => {
    // Sets the address without any event, as if the document had been opened on it;
    // `startNavigation` reads it from `location.hash`.
    history.replaceState(null, '', hash)
    startNavigation({ navigationType: 'navigate', openAddress })
    expect(stackRoutes()).toEqual(expected)
    expect((history.state as { depth: number }).depth).toBe(expected.length - 1)
  })

  it('gives each screen opened by a link its own history entry, so back walks down to the workbench', async () => {
    history.replaceState(null, '', '#/pages/class/class')
    startNavigation({ navigationType: 'navigate', openAddress: owner })
    const popped = nextPopState()
    Navigator.back()
    await popped
    expect(stackRoutes()).toEqual(['pages/home/home'])
    expect(location.hash).toBe('#/pages/home/home')
  })
})

describe('page lifecycle', () => {
  // Flushing after each step lets the asynchronous screens load before the next move. Home is
  // loaded once but shown twice, as it stays open under the class list, and `popTo` unloads the
  // closed screen before showing the uncovered one.
  it('loads, shows again when uncovered, and unloads on replace and back', async () => {
    startNavigation({ navigationType: 'navigate' })
    mountHost()
    await flushPromises()
    Navigator.replace(HOME)
    await flushPromises()
    Navigator.push(CLASS)
    await flushPromises()
    const popped = nextPopState()
    Navigator.back()
    await popped
    await flushPromises()
    expect(events).toEqual([
      'load pages/startUp/startUp',
      'show pages/startUp/startUp',
      'unload pages/startUp/startUp',
      'load pages/home/home',
      'show pages/home/home',
      'load pages/class/class',
      'show pages/class/class',
      'unload pages/class/class',
      'show pages/home/home',
    ])
  })

  it('keeps covered screens mounted but hidden, and only the top one exposed', async () => {
    startNavigation({ navigationType: 'navigate' })
    const host = mountHost()
    Navigator.replace(HOME)
    Navigator.push(CLASS)
    await flushPromises()
    const pages = host.findAll('.page-host__page')
    expect(pages.map((page) => [page.attributes('data-route'), page.attributes('aria-hidden')])).toEqual([
      ['pages/home/home', 'true'],
      ['pages/class/class', 'false'],
    ])
    expect(pages[0]!.classes()).toContain('page-host__page--below')
    // The covered screen still has its content, so hiding it has not removed it from the page.
    expect(pages[0]!.text()).toBe('pages/home/home')
  })
})
