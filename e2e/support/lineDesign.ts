import type { Page } from '@playwright/test'

/** JSON whose long identifiers are kept as their digits (a JS number would round them). */
function parseWithIds(text: string): unknown {
  return JSON.parse(text.replace(/([:[,]\s*)(\d{16,})(?=\s*[,}\]])/g, '$1"$2"'))
}

/** The session token the signed-in app holds. */
export async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => window.localStorage.getItem('token'))
  if (!token) throw new Error('the app holds no session token: sign in first')
  return token
}

export interface LineCalls {
  get(path: string): Promise<unknown>
}

/** Reads from the line-design service with the app's own session, to find the seeded records. */
export function lineCalls(baseURL: string, token: string): LineCalls {
  return {
    async get(path) {
      const reply = await fetch(`${baseURL}/services/line${path}`, { headers: { authorization: token } })
      return parseWithIds(await reply.text())
    },
  }
}

export interface DesignTaskRecord {
  id: string
  taskname: string
  tasktype: number
}

export async function taskNamed(line: LineCalls, name: string): Promise<DesignTaskRecord> {
  const reply = (await line.get('/eatask/page?current=1&size=1000')) as { data?: { records?: DesignTaskRecord[] } }
  const task = reply.data?.records?.find((record) => record.taskname === name)
  if (!task) throw new Error(`the line-design service lists no task "${name}"`)
  return task
}
