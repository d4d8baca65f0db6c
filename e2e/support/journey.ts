import fs from 'node:fs'
import path from 'node:path'
import { expect, type Locator, type Page } from '@playwright/test'
import { REPO_ROOT, TEST_PASSWORD } from './environment'

const SCREENS_DIR = path.join(REPO_ROOT, 'e2e', 'test-results', 'screens')

/** Keeps a picture of what the teacher sees, for looking over the screens after a run. */
export async function snap(page: Page, name: string, options: { withToast?: boolean } = {}): Promise<void> {
  fs.mkdirSync(SCREENS_DIR, { recursive: true })
  // Let slide-ins settle so the picture shows the screen, not the transition; and unless the
  // toast is the point, let the last one fade so that it hides nothing.
  await page.waitForTimeout(400)
  if (!options.withToast) {
    await page
      .locator('.van-toast')
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'hidden', timeout: 3000 })
      .catch(() => undefined)
  }
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) })
}

/** The route in the address bar, e.g. "pages/home/home", without its query. */
export function routeOf(page: Page): string {
  const hash = new URL(page.url()).hash
  return hash.replace(/^#\//, '').replace(/\?.*$/, '')
}

export async function expectRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => routeOf(page), { timeout, message: `address bar route should be ${route}` }).toBe(route)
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

/** Opens the app on an empty storage and waits for the login screen that follows the start-up. */
export async function openLoginScreen(page: Page): Promise<void> {
  await page.goto('/')
  await expectRoute(page, 'pages/login/login', 15_000)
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
  await expectRoute(page, 'pages/home/home')
  await expect(screenTitle(page, '工作台')).toBeVisible()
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
