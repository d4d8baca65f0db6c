/*
 * Checks how a kept text becomes a choice, how the choice and the system's scheme give the shown
 * theme, and what reaches the root element and the storage. The choice, the shown theme and the
 * followed media query live in the theme module and carry over between tests. The hooks clear only
 * the storage and the attribute, so a test that needs a known state calls `startTheme`, which lets
 * go of the old media query and reads the storage again. The last group runs the inline script of
 * `index.html` and holds its result against that of `startTheme`.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseTheme, readThemeChoice, shownTheme, shownThemeOf, startTheme, themeChoice, THEME_KEY } from './theme'

/** A system scheme that the test turns, as the phone's dark mode does. */
function systemScheme(dark: boolean) {
  const listeners = new Set<() => void>()
  // Has just the members the theme code uses, hence the cast below.
  const media = {
    matches: dark,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  }
  return {
    media: media as unknown as MediaQueryList,
    turn(next: boolean) {
      // Set before the listeners run, because they read `matches` again instead of taking a value
      // from the event.
      media.matches = next
      for (const listener of listeners) listener()
    },
  }
}

const root = () => document.documentElement

beforeEach(() => localStorage.clear())
afterEach(() => root().removeAttribute('data-theme'))

describe('theme choice', () => {
  // Only the exact keys count: `DARK` differs in case and falls back to `system`, as does an empty
  // text.
  it.each([
    ['', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['blue', 'system'],
    ['DARK', 'system'],
  ])('the kept text %j reads as %s', (text, choice) => {
    expect(readThemeChoice(text)).toBe(choice)
  })

  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with the system dark=%s shows %s', (choice, systemDark, shown) => {
    expect(shownThemeOf(choice, systemDark)).toBe(shown)
  })

  it('follows the system live while the choice is "跟随系统", and not once a theme is chosen', () => {
    const system = systemScheme(false)
    startTheme(system.media)
    expect(themeChoice.value).toBe('system')
    expect(root().hasAttribute('data-theme')).toBe(false)
    system.turn(true)
    expect(shownTheme.value).toBe('dark')

    chooseTheme('light')
    expect(root().getAttribute('data-theme')).toBe('light')
    // The system ends on dark, so a theme that still followed it would show `dark` here.
    system.turn(false)
    system.turn(true)
    expect(shownTheme.value).toBe('light')
  })

  it('keeps a chosen theme on the device, and "跟随系统" keeps nothing', () => {
    const system = systemScheme(false)
    startTheme(system.media)
    chooseTheme('dark')
    expect(localStorage.getItem(THEME_KEY)).toBe('dark')

    // The next start (a reload) finds it.
    themeChoice.value = 'system'
    // The kept text was not touched when the ref was reset, so `dark` can only come back from the
    // storage.
    startTheme(systemScheme(false).media)
    expect(themeChoice.value).toBe('dark')
    expect(shownTheme.value).toBe('dark')
    expect(root().getAttribute('data-theme')).toBe('dark')

    chooseTheme('system')
    // Following the system is kept as an absent key, which reads as an empty text and so as
    // `system`.
    expect(localStorage.getItem(THEME_KEY)).toBeNull()
    expect(root().hasAttribute('data-theme')).toBe(false)
    expect(shownTheme.value).toBe('light')
  })
})

describe('the look put on the root by index.html, before the first frame', () => {
  // The first `..` drops the file name, the other two leave `platform` and `src`, which gives
  // `app/index.html`.
  const page = readFileSync(join(fileURLToPath(import.meta.url), '../../../index.html'), 'utf8')
  // The inline scripts of the page's head: the build adds the entry's loader after them.
  const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1] ?? '')
  afterEach(() => vi.restoreAllMocks())
  /** Runs the script's text as the page does: on its own, in the global scope. */
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page's own script text
  const runInPage = (text: string) => (new Function(text) as () => void)()

  it.each(['', 'light', 'dark', 'blue', 'DARK'])('is the one the app keeps for the kept text %j', (text) => {
    if (text !== '') localStorage.setItem(THEME_KEY, text)
    // The pattern matches only script tags without attributes. More than one would leave it
    // unclear which sets the look.
    expect(inline).toHaveLength(1)
    runInPage(inline[0]!)
    const early = root().getAttribute('data-theme')
    // The script's result is put aside and removed, so that the attribute compared next is the
    // app's own work.
    root().removeAttribute('data-theme')
    startTheme(systemScheme(false).media)
    expect(early).toBe(root().getAttribute('data-theme'))
  })

  it('leaves the system’s look when the storage is refused', () => {
    // Storage methods live on the prototype, so replacing `getItem` there also reaches
    // `localStorage`.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('refused', 'SecurityError')
    })
    expect(() => runInPage(inline[0]!)).not.toThrow()
    expect(root().hasAttribute('data-theme')).toBe(false)
  })
})
