import crypto from 'node:crypto'
import { expect, type Page } from '@playwright/test'
import { expectRoute } from './journey'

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

/**
 * Opens a screen by its address on top of the current stack, as a reload would rebuild it: the
 * screens the journey cannot reach from the workbench yet are opened this way.
 */
export async function openByAddress(page: Page, url: string): Promise<void> {
  await page.evaluate((address) => {
    const key = 'qifeng.pageStack'
    const saved = JSON.parse(sessionStorage.getItem(key) ?? 'null') as {
      visit: string
      entries: { route: string; url: string }[]
    } | null
    if (!saved) throw new Error('no saved page stack')
    saved.entries.push({ route: address.replace(/^\//, '').split('?')[0] ?? '', url: address })
    sessionStorage.setItem(key, JSON.stringify(saved))
    // The history entry says how deep the stack is that a reload rebuilds.
    const mark = history.state as { depth?: number } | null
    if (mark && typeof mark.depth === 'number')
      history.replaceState({ ...mark, depth: mark.depth + 1 }, '', `#${address}`)
  }, url)
  await page.reload()
  await expectRoute(page, url.replace(/^\//, '').split('?')[0] ?? '')
}

export interface LineCalls {
  get(path: string): Promise<unknown>
  delete(path: string): Promise<unknown>
}

/** Calls to the line-design service with the app's own session, for setting up and tidying up. */
export function lineCalls(baseURL: string, token: string): LineCalls {
  const call = async (method: string, path: string) => {
    const reply = await fetch(`${baseURL}/services/line${path}`, { method, headers: { authorization: token } })
    return parseWithIds(await reply.text())
  }
  return { get: (path) => call('GET', path), delete: (path) => call('DELETE', path) }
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

export async function peopleIds(line: LineCalls, taskId: string): Promise<string[]> {
  const reply = (await line.get(`/eataskuser/page?taskid=${taskId}`)) as { data?: { records?: { id: string }[] } }
  return (reply.data?.records ?? []).map((record) => record.id)
}

/** Removes every person the journey put on the task, leaving those who were there before. */
export async function removePeopleAddedSince(line: LineCalls, taskId: string, before: readonly string[]) {
  for (const id of await peopleIds(line, taskId)) {
    if (!before.includes(id)) await line.delete(`/eataskuser/${id}`)
  }
  expect(await peopleIds(line, taskId)).toEqual(before)
}

/** A signed admin request, as the app makes one, for tidying up after a journey. */
async function adminCall(
  baseURL: string,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  query: Record<string, string>,
  body?: unknown,
): Promise<unknown> {
  const config = (await (await fetch(`${baseURL}/config.json`)).json()) as {
    adminPublicKey: string
    signDigest: 'sha256' | 'md5'
  }
  const bodyText = method === 'POST' ? JSON.stringify(body ?? {}) : ''
  const fields: Record<string, string> = {
    ...query,
    requestClient: method === 'GET' ? 'admin' : 'front',
    timestamp: String(Date.now()),
    randomStr: crypto.randomBytes(24).toString('base64url').slice(0, 32),
    token,
    domainName: '',
    ...(method === 'GET' ? { requestIp: '', lang: 'zh_cn', tenantId: '' } : {}),
  }
  const canonical =
    Object.keys(fields)
      .sort()
      .map((key) => `${key}=${fields[key]}&`)
      .join('') + bodyText
  const digest = crypto.createHash(config.signDigest).update(canonical, 'utf8').digest('hex')
  fields.sign = crypto
    .publicEncrypt({ key: config.adminPublicKey, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from(digest))
    .toString('base64')
  const search = new URLSearchParams(fields).toString().replace(/\+/g, '%20')
  const reply = await fetch(`${baseURL}/services/admin${path}?${search}`, {
    method,
    headers: { authorization: token, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    ...(method === 'POST' ? { body: bodyText } : {}),
  })
  return parseWithIds(await reply.text())
}

/** Deletes the institution's messages with exactly this text (the reminders a journey sent). */
export async function deleteMessagesWithText(baseURL: string, token: string, content: string): Promise<void> {
  const list = (await adminCall(
    baseURL,
    token,
    'POST',
    '/admin/auth/message/findMessageListPage',
    { currentPage: '1', pageSize: '1000' },
    { range: '', dataType: '' },
  )) as { pageInfo?: { list?: { messageId: string; content: string }[] } }
  const ids = (list.pageInfo?.list ?? []).filter((m) => m.content === content).map((m) => m.messageId)
  if (ids.length === 0) return
  const reply = (await adminCall(baseURL, token, 'GET', '/admin/auth/message/deleteMessage', {
    messageIds: ids.join(','),
  })) as { ok?: boolean }
  expect(reply.ok, `deleting the reminders ${ids.join(',')}`).toBe(true)
}
