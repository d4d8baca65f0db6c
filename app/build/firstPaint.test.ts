/*
 * Checks the helpers that rewrite a built page: reading the addresses in a stylesheet, putting
 * sheets into the page, and asking for the entry once something is drawn. The first two groups
 * pass text in and look at the text or the error that comes out. The last group replaces what the
 * loader touches in the browser: the paint observer, the timers, the tab's visibility and
 * `document.head.appendChild`. Its tests start the loader, give it a signal by hand and read from
 * `added` whether the entry was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  FIRST_PAINT_WAIT_MS,
  addressesIn,
  inlineStylesheets,
  loadAfterFirstPaint,
  loadEntryAfterFirstPaint,
} from './firstPaint'

describe('the addresses of a stylesheet', () => {
  it.each([
    ['none', '.a{color:red}', []],
    ['a file, bare', '.a{background:url(./pic.png)}', ['./pic.png']],
    ['a file, quoted, with spaces', ".a{background:url( 'pic.png' )}", ['pic.png']],
    [
      'a quoted data: address that holds a url( of its own',
      `.a{background:url("data:image/svg+xml,%3crect fill='url(%23bg)'/%3e") center}`,
      ["data:image/svg+xml,%3crect fill='url(%23bg)'/%3e"],
    ],
    [
      'two, the first a data: address',
      '.a{src:url(data:font/woff2;base64,AAAA),url(x.woff)}',
      ['data:font/woff2;base64,AAAA', 'x.woff'],
    ],
  ])('%s', (_case, css, addresses) => {
    // Compares the whole list, so a match inside another address would fail: after the quoted
    // `data:` address the search resumes behind its closing quote, and the inner `url(%23bg)` is
    // not found separately.
    expect(addressesIn(css)).toEqual(addresses)
  })

  it('refuses an unclosed one', () => {
    // No second quote is found, so `indexOf` gives -1 and `end` becomes 0, which the helper turns
    // into the error.
    expect(() => addressesIn('.a{background:url("pic.png')).toThrow(/unclosed/)
  })
})

describe('putting stylesheets into the page', () => {
  // The link has an attribute between `rel` and `href` and a `./` before the name, while the maps
  // below use the bare file name; the link pattern has to bridge both.
  const page = '<head><link rel="stylesheet" crossorigin href="./assets/index-1.css"></head><body></body>'

  it('replaces the link with the sheet', () => {
    const css = '.a{background:url("data:image/svg+xml,x")}'
    expect(inlineStylesheets(page, new Map([['assets/index-1.css', css]]))).toBe(
      `<head><style>${css}</style></head><body></body>`,
    )
  })

  it.each([
    ['refers to a file beside it', '.a{background:url(pic.png)}', /refers to pic\.png/],
    ['would end its element early', '.a::after{content:"</style>"}', /<\/style/],
  ])('refuses a sheet that %s', (_case, css, error) => {
    // `pic.png` would resolve against the page instead of `assets/`, and an HTML parser ends a
    // style element at `</style` even inside a CSS string.
    expect(() => inlineStylesheets(page, new Map([['assets/index-1.css', css]]))).toThrow(error)
  })

  it('refuses a sheet the page does not link', () => {
    expect(() => inlineStylesheets(page, new Map([['assets/other.css', '.a{}']]))).toThrow(/no link/)
  })
})

/** A PerformanceObserver that reports paints when the test says so. */
class PaintObserver {
  static supportedEntryTypes = ['paint']
  /**
   * Filled by the constructor, so that `report` reaches an observer the loader creates and keeps
   * to itself.
   */
  static observers: PaintObserver[] = []
  connected = true
  constructor(
    private readonly callback: (
      entries: { getEntriesByName(name: string): unknown[] },
      observer: PaintObserver,
    ) => void,
  ) {
    PaintObserver.observers.push(this)
  }
  /**
   * Replays nothing: a paint reaches the loader only through `report`.
   */
  observe() {}
  disconnect() {
    this.connected = false
  }
  static report(name: string) {
    // An observer hears nothing more after `disconnect`. The callback gets an empty list unless it
    // asks for the reported name, so `first-paint` does not pass for `first-contentful-paint`.
    for (const observer of PaintObserver.observers.filter((o) => o.connected)) {
      observer.callback({ getEntriesByName: (asked) => (asked === name ? [{ name }] : []) }, observer)
    }
  }
}

/** Module scripts added to the head (kept here: the test document loads no file). */
let added: HTMLScriptElement[] = []
/**
 * Reads the attribute as it was written; the `src` property would give the address resolved
 * against the document.
 */
const entryScripts = () =>
  added.filter((script) => script.type === 'module').map((script) => script.getAttribute('src'))

function setVisibility(state: DocumentVisibilityState) {
  // Shadows the getter that `document` inherits. It must stay configurable to be set again, and
  // `beforeEach` does that, since restoring mocks does not undo it.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
}

describe('the entry asked for after the first paint', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    PaintObserver.observers = []
    PaintObserver.supportedEntryTypes = ['paint']
    vi.stubGlobal('PerformanceObserver', PaintObserver)
    setVisibility('visible')
    added = []
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
      added.push(node as unknown as HTMLScriptElement)
      return node
    })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('waits for the first contentful paint, then asks once', () => {
    loadAfterFirstPaint('./assets/index-1.js', FIRST_PAINT_WAIT_MS)
    PaintObserver.report('first-paint')
    expect(entryScripts()).toEqual([])
    PaintObserver.report('first-contentful-paint')
    // The timer and the visibility listener are still in place after the paint; the loader's
    // `asked` flag keeps the list at one script.
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(entryScripts()).toEqual(['./assets/index-1.js'])
  })

  it('asks after the longest wait when no paint comes', () => {
    loadAfterFirstPaint('./assets/index-1.js', FIRST_PAINT_WAIT_MS)
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS - 1)
    expect(entryScripts()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(entryScripts()).toEqual(['./assets/index-1.js'])
  })

  it('asks as soon as the tab is hidden, which draws nothing', () => {
    loadAfterFirstPaint('./assets/index-1.js', FIRST_PAINT_WAIT_MS)
    setVisibility('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(entryScripts()).toEqual(['./assets/index-1.js'])
  })

  it.each([
    ['in a hidden tab', () => setVisibility('hidden')],
    ['in a browser that reports no paints', () => (PaintObserver.supportedEntryTypes = [])],
  ])('asks at once %s', (_case, arrange) => {
    // Has to come before the call, because the loader reads both conditions once, at its start,
    // and then asks without waiting for a signal.
    arrange()
    loadAfterFirstPaint('./assets/index-1.js', FIRST_PAINT_WAIT_MS)
    expect(entryScripts()).toEqual(['./assets/index-1.js'])
  })

  it('is put into the page as a script that runs on its own', () => {
    const page = '<head><script type="module" crossorigin src="./assets/index-1.js"></script></head>'
    const built = loadEntryAfterFirstPaint(page, 'assets/index-1.js')
    const inline = /^<head><script>([\s\S]*)<\/script><\/head>$/.exec(built)?.[1]
    expect(inline).toBeDefined()
    // Run as the browser runs it: only its own text, no module around it.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page's own script text
    ;(new Function(inline!) as () => void)()
    // The visible tab and the stubbed observer make the inline copy wait, just as a direct call
    // does.
    expect(entryScripts()).toEqual([])
    PaintObserver.report('first-contentful-paint')
    expect(entryScripts()).toEqual(['./assets/index-1.js'])
  })

  it('refuses a page without the entry', () => {
    expect(() => loadEntryAfterFirstPaint('<head></head>', 'assets/index-1.js')).toThrow(/no module script/)
  })
})
