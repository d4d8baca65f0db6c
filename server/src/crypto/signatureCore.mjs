// Plain JS: the signature threads load this file directly, without the TypeScript loader, and the
// main thread uses the same code (types in signatureCore.d.mts).
import crypto from 'node:crypto'

/**
 * The query fields exactly as received, decoded from the raw URL ("+" is a space, as in form
 * encoding). Undefined when an escape is broken or a key repeats: such a query has no single
 * canonical text.
 */
export function parseRawQuery(url) {
  const mark = url.indexOf('?')
  const fields = new Map()
  if (mark < 0) return fields
  for (const piece of url.slice(mark + 1).split('&')) {
    if (piece === '') continue
    const eq = piece.indexOf('=')
    const key = decodedPart(eq < 0 ? piece : piece.slice(0, eq))
    const value = decodedPart(eq < 0 ? '' : piece.slice(eq + 1))
    if (key === undefined || value === undefined) return undefined
    if (fields.has(key)) return undefined
    fields.set(key, value)
  }
  return fields
}

/** A key or value of a raw query; most signed fields hold neither an escape nor a "+". */
function decodedPart(raw) {
  if (raw.indexOf('%') < 0 && raw.indexOf('+') < 0) return raw
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    return undefined
  }
}

/** `key=value&` for every field but `sign`, keys in UTF-16 code unit order, then the body. */
export function canonicalText(fields, bodyText) {
  const keys = [...fields.keys()].filter((key) => key !== 'sign').sort()
  return keys.map((key) => `${key}=${fields.get(key) ?? ''}&`).join('') + (bodyText ?? '')
}

export function digestHex(text, digest) {
  return crypto.createHash(digest).update(text, 'utf8').digest('hex')
}

const BASE64_DIGITS = new Uint8Array(128)
for (const digit of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/')
  BASE64_DIGITS[digit.charCodeAt(0)] = 1
const PAD = 0x3d

/**
 * Standard Base64 with its padding: groups of four digits, the last group ending in at most two
 * "=". Checked by hand: a pattern match took more of a signed request than the rest of this check.
 */
export function isBase64(text) {
  const length = text.length
  if (length % 4 !== 0) return false
  let end = length
  if (end > 0 && text.charCodeAt(end - 1) === PAD) end -= 1
  if (end === length - 1 && text.charCodeAt(end - 1) === PAD) end -= 1
  for (let i = 0; i < end; i += 1) {
    const code = text.charCodeAt(i)
    if (code >= 128 || BASE64_DIGITS[code] !== 1) return false
  }
  return true
}

/**
 * The ciphertext block of a Base64 RSA ciphertext for a modulus of `modulusBytes`, or undefined
 * when it cannot be one. A ciphertext a few bytes short is left-padded: some browser encryptors
 * drop leading zero bytes.
 */
export function cipherBlockOf(modulusBytes, base64) {
  if (base64.length === 0 || !isBase64(base64)) return undefined
  const cipher = Buffer.from(base64, 'base64')
  if (cipher.length > modulusBytes || cipher.length < modulusBytes - 8) return undefined
  if (cipher.length === modulusBytes) return cipher
  return Buffer.concat([Buffer.alloc(modulusBytes - cipher.length), cipher])
}

const MIN_PADDING = 8

/**
 * Removes PKCS#1 v1.5 encryption padding (00 02 PS 00 M, PS at least 8 non-zero bytes).
 * Undefined for anything else.
 */
export function stripPkcs1Type2(block) {
  if (block.length < 11 || block[0] !== 0x00 || block[1] !== 0x02) return undefined
  const separator = block.indexOf(0x00, 2)
  if (separator < 2 + MIN_PADDING) return undefined
  return block.subarray(separator + 1)
}

/**
 * The nonce as the nonce memory keeps it: the first 128 bits of its HMAC-SHA-256 under the
 * memory's key, as four 32-bit words.
 */
export function nonceDigest(key, nonce) {
  const bytes = crypto.createHmac('sha256', key).update(nonce, 'utf8').digest()
  return new Uint32Array([bytes.readUInt32LE(0), bytes.readUInt32LE(4), bytes.readUInt32LE(8), bytes.readUInt32LE(12)])
}

/**
 * The signature part of an admin request's checks, in their order: a readable query, a nonce
 * field, then `sign` decrypted (`rawDecrypt`, the raw RSA operation) and compared in constant
 * time with the digest of the canonical text. Answers the refusal code, or the nonce (and its
 * digest under `nonceKey`, when given) and the timestamp text for the checks that need the clock
 * and the nonce memory.
 */
export function verifySignature(request, digest, modulusBytes, rawDecrypt, nonceKey) {
  const fields = parseRawQuery(request.url)
  if (fields === undefined) return { refusal: 'BAD_REQUEST' }
  const sign = fields.get('sign')
  const randomStr = fields.get('randomStr')
  if (sign === undefined || randomStr === undefined || randomStr === '' || randomStr.length > 64) {
    return { refusal: 'SIGN_INVALID' }
  }
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD'
  const text = canonicalText(fields, hasBody ? (request.rawBody ?? '') : undefined)
  const expected = Buffer.from(digestHex(text, digest), 'utf8')
  const cipher = cipherBlockOf(modulusBytes, sign)
  const block = cipher === undefined ? undefined : rawDecrypt(cipher)
  const received = block === undefined ? undefined : stripPkcs1Type2(block)
  if (received === undefined || received.length !== expected.length || !crypto.timingSafeEqual(received, expected)) {
    return { refusal: 'SIGN_INVALID' }
  }
  const timestamp = fields.get('timestamp') ?? ''
  return nonceKey === undefined
    ? { randomStr, timestamp }
    : { randomStr, timestamp, nonceDigest: nonceDigest(nonceKey, randomStr) }
}
