// What every bench does in the browser before it measures: wait for a screen, sign in.
import type { Page } from '@playwright/test'
import { TEST_PASSWORD } from '../support/environment'

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((hash) => location.hash.startsWith(hash), `#/${route}`, { timeout: 30_000 })
}

/** Signs a seeded teacher in from the start-up screen and waits for the workbench. */
export async function signIn(page: Page, loginName = 'teacher'): Promise<void> {
  await page.goto('/')
  await page.getByPlaceholder('请输入您的账号').waitFor({ timeout: 30_000 })
  await page.getByPlaceholder('请输入您的账号').fill(loginName)
  await page.getByPlaceholder('请输入您的密码').fill(TEST_PASSWORD)
  await page.getByRole('checkbox').click({ position: { x: 8, y: 10 } })
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await waitForRoute(page, 'pages/home/home')
}
