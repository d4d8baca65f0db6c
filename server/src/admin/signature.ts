import crypto from 'node:crypto'
import type { AdminKeys } from '../crypto/rsaKeys.js'
import { decryptBase64With } from '../crypto/rsaDecrypt.js'
import type { RsaEngine } from '../crypto/rsaEngine.js'
import type { Clock } from '../ids.js'
import type { ReplayGuard } from './replayGuard.js'
import type { RefusalCode } from './reply.js'

export type SignDigest = 'sha256' | 'md5'

export const TIMESTAMP_WINDOW_MS = 300 * 1000

/**
 * The query fields exactly as received, decoded from the raw URL ("+" is a space, as in form
 * encoding). Undefined when an escape is broken or a key repeats: such a query has no single
 * canonical text.
 */
export function parseRawQuery(url: string): Map<string, string> | undefined {
  const mark = url.indexOf('?')
  const fields = new Map<string, string>()
  if (mark < 0) return fields
  for (const piece of url.slice(mark + 1).split('&')) {
    if (piece === '') continue
    const eq = piece.indexOf('=')
    const rawKey = eq < 0 ? piece : piece.slice(0, eq)
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1)
    const key = decodedPart(rawKey)
    const value = decodedPart(rawValue)
    if (key === undefined || value === undefined) return undefined
    if (fields.has(key)) return undefined
    fields.set(key, value)
  }
  return fields
}

/** A key or value of a raw query; most signed fields hold neither an escape nor a "+". */
function decodedPart(raw: string): string | undefined {
  if (raw.indexOf('%') < 0 && raw.indexOf('+') < 0) return raw
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    return undefined
  }
}

/** `key=value&` for every field but `sign`, keys in UTF-16 code unit order, then the body. */
export function canonicalText(fields: ReadonlyMap<string, string>, bodyText?: string): string {
  const keys = [...fields.keys()].filter((key) => key !== 'sign').sort()
  return keys.map((key) => `${key}=${fields.get(key) ?? ''}&`).join('') + (bodyText ?? '')
}

export function digestHex(text: string, digest: SignDigest): string {
  return crypto.createHash(digest).update(text, 'utf8').digest('hex')
}

export interface SignatureCheck {
  url: string
  method: string
  rawBody: string | undefined
  keys: AdminKeys
  rsa: RsaEngine
  digest: SignDigest
  clock: Clock
  replay: ReplayGuard
  /** The client address, whose share of the nonce memory the request takes. */
  client: string
}

/** Checks signature, time and nonce, in that order; undefined when the request passes. */
export async function checkSignature(check: SignatureCheck): Promise<RefusalCode | undefined> {
  const fields = parseRawQuery(check.url)
  if (fields === undefined) return 'BAD_REQUEST'
  const sign = fields.get('sign')
  const randomStr = fields.get('randomStr')
  if (sign === undefined || randomStr === undefined || randomStr === '' || randomStr.length > 64) return 'SIGN_INVALID'

  const hasBody = check.method !== 'GET' && check.method !== 'HEAD'
  const text = canonicalText(fields, hasBody ? (check.rawBody ?? '') : undefined)
  const expected = Buffer.from(digestHex(text, check.digest), 'utf8')
  const received = await decryptBase64With(check.rsa, check.keys, sign)
  if (received === undefined || received.length !== expected.length || !crypto.timingSafeEqual(received, expected)) {
    return 'SIGN_INVALID'
  }

  const timestamp = fields.get('timestamp') ?? ''
  if (!/^[0-9]{1,16}$/.test(timestamp) || Math.abs(check.clock() - Number(timestamp)) > TIMESTAMP_WINDOW_MS) {
    return 'TIMESTAMP_EXPIRED'
  }
  // Only requests that passed the checks above are remembered, so forgeries cannot fill the memory.
  const admission = check.replay.admit(randomStr, check.client)
  if (admission === 'replayed') return 'REPLAYED'
  if (admission === 'full') return 'TOO_MANY_REQUESTS'
  return undefined
}
