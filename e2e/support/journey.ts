import fs from 'node:fs'
import path from 'node:path'
import { expect, type Locator, type Page } from '@playwright/test'
import { expectNoSeriousA11yFaults, waitForStillness } from './a11y'
import { REPO_ROOT, TEST_PASSWORD, WAIT_SCALE } from './environment'

const SCREENS_DIR = path.join(REPO_ROOT, 'e2e', 'test-results', 'screens')

/**
 * Keeps a picture of what the teacher sees, for looking over the screens after a run, and checks
 * that screen (with whatever popup is open) for serious accessibility faults.
 */
export async function snap(
  page: Page,
  name: string,
  options: { withToast?: boolean; accessibility?: boolean } = {},
): Promise<void> {
  fs.mkdirSync(SCREENS_DIR, { recursive: true })
  // The picture shows the screen, not the transition; and unless the toast is the point, the
  // last one has faded so that it hides nothing.
  await waitForStillPages(page)
  // Nor a popup or overlay halfway in or out (Vue marks them while their transition runs).
  await page
    .waitForFunction(
      () => document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') === null,
      null,
      {
        timeout: 3000,
      },
    )
    .catch(() => undefined)
  if (!options.withToast) {
    await page
      .locator('.van-toast')
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'hidden', timeout: 3000 })
      .catch(() => undefined)
  }
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) })
  if (options.accessibility !== false) await expectNoSeriousA11yFaults(page, `the screen of picture ${name}`)
  // The same screen with the system in the other scheme ("跟随系统" follows it at once): a second
  // picture, "<name>-dark.png" (or "-light"), and its colours checked, then the system as it was.
  const systemDark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)
  const other = systemDark ? 'light' : 'dark'
  await page.emulateMedia({ colorScheme: other })
  try {
    // Colours that fade (a field's background) are pictured once they have arrived.
    await nextFrames(page)
    await waitForStillness(page)
    await page.screenshot({ path: path.join(SCREENS_DIR, `${name}-${other}.png`) })
    if (options.accessibility !== false)
      await expectNoSeriousA11yFaults(page, `the screen of picture ${name}, system in ${other} mode`, {
        coloursOnly: true,
      })
  } finally {
    await page.emulateMedia({ colorScheme: systemDark ? 'dark' : 'light' })
  }
}

/** Until the page has drawn twice: a change of scheme restyles on the next frame. */
async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  )
}

/** The route in the address bar, e.g. "pages/home/home", without its query. */
export function routeOf(page: Page): string {
  const hash = new URL(page.url()).hash
  return hash.replace(/^#\//, '').replace(/\?.*$/, '')
}

export async function expectRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => routeOf(page), { timeout, message: `address bar route should be ${route}` }).toBe(route)
}

/** One screen of the page stack as the page host shows it. */
interface ShownPage {
  route: string
  /** The top of the stack by the host's own marks. */
  top: boolean
  /** Sliding in or out, or still fading from sight. */
  moving: boolean
  /** Takes space on the screen: visibility is not hidden. */
  shown: boolean
  title: string
}

interface ScreenState {
  address: string
  pages: ShownPage[]
  dialogs: string[]
  toasts: string[]
}

/** What the teacher sees right now, read in one go inside the page. */
async function readScreen(page: Page): Promise<ScreenState> {
  return page.evaluate(() => {
    const isShown = (element: Element) => {
      const style = getComputedStyle(element)
      return style.visibility !== 'hidden' && style.display !== 'none' && element.getClientRects().length > 0
    }
    const sections = [...document.querySelectorAll('.page-host > .page-host__page')]
    const pages = sections.map((section) => ({
      route: section.getAttribute('data-route') ?? '?',
      top: !section.classList.contains('page-host__page--below') && section.getAttribute('aria-hidden') !== 'true',
      // Vue marks a sliding page with *-enter-*/*-leave-* classes; the hidden page below fades by a delayed transition.
      moving: /-(enter|leave)-(active|from|to)\b/.test(section.className) || section.getAnimations().length > 0,
      shown: getComputedStyle(section).visibility !== 'hidden',
      title: (section.querySelector('h1')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    }))
    const texts = (selector: string) =>
      [...document.querySelectorAll(selector)]
        .filter(isShown)
        .map((element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim())
        .filter((text) => text !== '')
    return {
      address: location.hash,
      pages,
      dialogs: texts('.van-dialog, .van-popup:not(.van-toast)'),
      toasts: texts('.van-toast'),
    }
  })
}

function describeState(state: ScreenState): string {
  const pages = state.pages.map(
    (shown, index) =>
      `  ${index}: ${shown.route}${shown.title ? ` "${shown.title}"` : ''}` +
      `${shown.top ? ' (top)' : ''}${shown.moving ? ' (moving)' : ''}${shown.shown ? ' (in sight)' : ' (hidden)'}`,
  )
  return [
    `address bar: ${state.address || '(no hash)'}`,
    `page stack, bottom first:${pages.length ? `\n${pages.join('\n')}` : ' (empty)'}`,
    `popups: ${state.dialogs.length ? state.dialogs.map((text) => `"${text.slice(0, 120)}"`).join(', ') : 'none'}`,
    `toasts: ${state.toasts.length ? state.toasts.map((text) => `"${text}"`).join(', ') : 'none'}`,
  ].join('\n')
}

/** Until no screen slides or fades (at most `timeout` ms: a picture of a moving screen still says something). */
async function waitForStillPages(page: Page, timeout = 3000): Promise<void> {
  const deadline = Date.now() + timeout
  while (Date.now() < deadline) {
    const state = await readScreen(page).catch(() => undefined)
    if (state && state.pages.every((shown) => !shown.moving)) return
    await page.waitForTimeout(50)
  }
}

/** A few lines saying which screens are open, which is in sight, and what popups and toasts show. */
export async function describeScreen(page: Page): Promise<string> {
  return `page: ${page.url()}\n${describeState(await readScreen(page))}`
}

function titleMatches(shown: string, title: string | RegExp | undefined): boolean {
  if (title === undefined) return true
  return typeof title === 'string' ? shown === title : title.test(shown)
}

function isSettledOn(state: ScreenState, route: string, title: string | RegExp | undefined): boolean {
  const top = state.pages[state.pages.length - 1]
  return (
    top !== undefined &&
    top.route === route &&
    top.top &&
    top.shown &&
    titleMatches(top.title, title) &&
    state.address.replace(/^#\//, '').split('?')[0] === route &&
    state.pages.every((shown) => !shown.moving) &&
    state.pages.slice(0, -1).every((shown) => !shown.shown)
  )
}

/**
 * Waits for the settled screen, as a teacher's eye does before the next tap: `route` is the top of
 * the stack and in the address bar, its header reads `title` (when given), no screen is sliding
 * and every screen below is out of sight. Fails with what was on the screen instead.
 */
export async function expectScreen(
  page: Page,
  route: string,
  title?: string | RegExp,
  options: { timeout?: number } = {},
): Promise<void> {
  const timeout = (options.timeout ?? 10_000) * WAIT_SCALE
  const deadline = Date.now() + timeout
  let state: ScreenState | undefined
  for (;;) {
    // A document that is being replaced cannot be read; that is not a settled screen either.
    state = await readScreen(page).catch(() => state)
    if (state && isSettledOn(state, route, title)) return
    if (Date.now() > deadline) {
      throw new Error(
        `expected the settled screen ${route}${title ? ` titled "${String(title)}"` : ''} within ${timeout} ms, ` +
          `but saw:\npage: ${page.url()}\n${state ? describeState(state) : '(nothing readable)'}`,
      )
    }
    await page.waitForTimeout(50)
  }
}

/** Text that the teacher can see: screens lower in the stack stay in the page, hidden. */
export function visibleText(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, typeof text === 'string' ? { exact: true } : undefined).filter({ visible: true })
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true })
}

/** The header title of the top screen. */
export function screenTitle(page: Page, title: string): Locator {
  return page.getByRole('heading', { name: title, exact: true }).filter({ visible: true })
}

export const START_UP = 'pages/startUp/startUp'
export const HOME = 'pages/home/home'
export const HOME_TITLE = '工作台'
export const LOGIN = 'pages/login/login'
export const LOGIN_TITLE = '老师，您好！'
export const LANDING = 'pages/landingPage/landingPage'

/** Opens the app on an empty storage and waits for the login screen that follows the start-up. */
export async function openLoginScreen(page: Page): Promise<void> {
  await page.goto('/')
  await expectScreen(page, LOGIN, LOGIN_TITLE, { timeout: 15_000 })
  await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible()
}

export async function fillCredentials(page: Page, loginName: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入您的账号').fill(loginName)
  await page.getByPlaceholder('请输入您的密码').fill(password)
}

export async function tickConsent(page: Page): Promise<void> {
  const consent = page.getByRole('checkbox')
  // Tap the round mark at the row's start: the middle of the row is one of the two links.
  const box = await consent.boundingBox()
  await consent.click({ position: { x: 8, y: (box?.height ?? 20) / 2 } })
  await expect(consent).toHaveAttribute('aria-checked', 'true')
}

/** Signs in through the login screen and waits for the workbench. */
export async function signIn(page: Page, loginName = 'teacher', password = TEST_PASSWORD): Promise<void> {
  await openLoginScreen(page)
  await fillCredentials(page, loginName, password)
  await tickConsent(page)
  await button(page, '登录').click()
  await expectScreen(page, HOME, HOME_TITLE)
}

export async function readStorage(page: Page, keys: readonly string[]): Promise<Record<string, string | null>> {
  return page.evaluate(
    (names) => Object.fromEntries(names.map((name) => [name, window.localStorage.getItem(name)])),
    [...keys],
  )
}

/** A workbench counter: the figure standing over its label. */
export async function counterOver(page: Page, label: '试卷' | '班级' | '消息'): Promise<number | undefined> {
  const labelText = page.getByText(label, { exact: true }).filter({ visible: true }).first()
  const block = (await labelText.locator('..').innerText()).replace(label, '').trim()
  return /^\d+$/.test(block) ? Number(block) : undefined
}

/** The toast on screen with exactly this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ visible: true }).getByText(text, { exact: true })
}
