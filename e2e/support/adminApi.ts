/*
 * Builds a small client around one Playwright page. Creating it fetches the signing settings from
 * the page's origin and reads the stored token once, so the page must already be on the app and
 * signed in, and a later sign-in needs a new client. Each call then joins its fields into one
 * text, signs that, sends everything in the query string and parses the reply with long ids
 * intact. HTTP status is not checked, so callers look at `ok`.
 */
import crypto from 'node:crypto'
import type { Page } from '@playwright/test'

/**
 * Signed calls to the admin service with the page's own sign-in, for journeys that must put back
 * what they changed even when the screens fail them. Signs as the phone client does.
 */
export interface AdminApi {
  get(path: string, fields?: Record<string, string>): Promise<AdminReplyLike>
  post(path: string, query?: Record<string, string | number>, body?: unknown): Promise<AdminReplyLike>
}

export interface AdminReplyLike {
  ok: boolean
  code: string
  message: string
  pageInfo?: { list: Record<string, unknown>[]; total: number }
}

/**
 * Sorting makes the text independent of insertion order, and the last `&` stays before the body:
 * fields b=2, a=1 with body {} give "a=1&b=2&{}".
 */
function canonical(fields: Record<string, string>, bodyText?: string): string {
  const keys = Object.keys(fields).sort()
  return keys.map((key) => `${key}=${fields[key]}&`).join('') + (bodyText ?? '')
}

/** Keeps 18-digit ids as their digits: big numbers in the reply become strings before parsing. */
function parseKeepingIds(text: string): AdminReplyLike {
  // The lookahead leaves the closing delimiter unconsumed, so it can also open the next match and
  // neighbouring ids in an array are both quoted. Sixteen digits is where integers start to pass
  // 2^53.
  return JSON.parse(text.replace(/([:[,]\s*)(\d{16,})(?=\s*[,}\]])/g, '$1"$2"')) as AdminReplyLike
}

export async function adminApiOf(page: Page): Promise<AdminApi> {
  const origin = new URL(page.url()).origin
  const config = (await (await page.request.get(`${origin}/config.json`)).json()) as {
    adminPublicKey: string
    signDigest?: string
  }
  const token = await page.evaluate(() => window.localStorage.getItem('token') ?? '')
  const digest = config.signDigest === 'md5' ? 'md5' : 'sha256'
  // What gets encrypted is the digest's hex text, not its raw bytes.
  const sign = (text: string) =>
    crypto
      .publicEncrypt(
        { key: config.adminPublicKey, padding: crypto.constants.RSA_PKCS1_PADDING },
        Buffer.from(crypto.createHash(digest).update(text, 'utf8').digest('hex'), 'utf8'),
      )
      .toString('base64')
  // A function, so that every call carries a fresh timestamp and random string.
  const base = () => ({
    timestamp: String(Date.now()),
    randomStr: crypto.randomBytes(24).toString('base64url').slice(0, 32),
    token,
    domainName: '',
  })
  const url = (path: string, fields: Record<string, string>) =>
    `${origin}/services/admin${path}?${new URLSearchParams(fields).toString()}`
  const headers: Record<string, string> = token === '' ? {} : { Authorization: token }

  return {
    async get(path, fields = {}) {
      const signed: Record<string, string> = {
        ...fields,
        requestClient: 'admin',
        ...base(),
        requestIp: '',
        lang: 'zh_cn',
        tenantId: '',
      }
      // `sign` is added after the text is built, so it never covers itself.
      signed.sign = sign(canonical(signed))
      return parseKeepingIds(await (await page.request.get(url(path, signed), { headers })).text())
    },
    async post(path, query = {}, body = {}) {
      // The same string is signed and sent; serialising twice could let the two differ.
      const bodyText = JSON.stringify(body)
      const signed: Record<string, string> = { requestClient: 'front', ...base() }
      for (const [key, value] of Object.entries(query)) signed[key] = String(value)
      signed.sign = sign(canonical(signed, bodyText))
      const response = await page.request.post(url(path, signed), {
        headers: { ...headers, 'Content-Type': 'application/json' },
        data: bodyText,
      })
      return parseKeepingIds(await response.text())
    },
  }
}
