import { getConfig } from '@/platform/config'
import { SessionStore } from '@/store/session'
import { readUserInfo } from '@/store/sessionRecords'
import { md5Hex, sha256Hex } from './digest'
import { LosslessNumber, idText, toJson } from './json'
import { readRsaPublicKey, type RsaPublicKey } from './rsaKey'

/** One value of a signed or plain query set. Absent values travel as ''. */
export type FieldScalar = string | number | boolean | bigint | LosslessNumber | null | undefined
export type FieldValue = FieldScalar | readonly FieldScalar[]
export type Fields = Readonly<Record<string, FieldValue>>
/** Any object whose members are field values, interfaces included. */
export type FieldSet<T> = { readonly [K in keyof T]: FieldValue }

/** Widens a field set (an interface has no index signature) to a plain record of fields. */
export function asFields<T extends FieldSet<T>>(fields: T | undefined): Fields | undefined {
  return fields
}

/** A signed set: every value already in the text form that was signed and that travels. */
export type SignedFields = Record<string, string>

const RANDOM_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'
// The largest multiple of 62 below 256: bytes at or above it are drawn again, so that no
// character is more likely than another.
const RANDOM_BYTE_LIMIT = 256 - (256 % RANDOM_ALPHABET.length)

/** `n` characters drawn uniformly from 0-9, A-Z and a-z. */
export function getRandomNumber(n: number): string {
  let text = ''
  const bytes = new Uint8Array(Math.max(n, 16))
  while (text.length < n) {
    crypto.getRandomValues(bytes)
    for (const byte of bytes) {
      if (byte >= RANDOM_BYTE_LIMIT) continue
      text += RANDOM_ALPHABET[byte % RANDOM_ALPHABET.length]
      if (text.length === n) break
    }
  }
  return text
}

function scalarText(value: FieldScalar): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (value instanceof LosslessNumber) return idText(value)
  return String(value)
}

/** The plain text form of a field: as signed and as sent. */
export function fieldText(value: FieldValue): string {
  return Array.isArray(value) ? value.map(scalarText).join(',') : scalarText(value as FieldScalar)
}

/** Keys in code-unit order (upper case before lower case), `sign` left out, each `k=v&`. */
export function canonicalText(fields: Fields): string {
  return Object.keys(fields)
    .filter((key) => key !== 'sign')
    .sort()
    .map((key) => `${key}=${fieldText(fields[key])}&`)
    .join('')
}

/** Lower-case hex digest of the UTF-8 text, by the algorithm the admin service checks. */
export function signDigest(text: string): string {
  const bytes = new TextEncoder().encode(text)
  return getConfig().signDigest === 'md5' ? md5Hex(bytes) : sha256Hex(bytes)
}

let parsedKey: { pem: string; key: RsaPublicKey } | undefined

function publicKey(): RsaPublicKey {
  const pem = getConfig().adminPublicKey
  if (parsedKey?.pem === pem) return parsedKey.key
  const key = readRsaPublicKey(pem)
  if (!key) throw new Error('The admin public key cannot be read')
  parsedKey = { pem, key }
  return key
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n
  let b = base % modulus
  let e = exponent
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus
    b = (b * b) % modulus
    e >>= 1n
  }
  return result
}

function nonZeroRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length)
  const spare = new Uint8Array(1)
  crypto.getRandomValues(bytes)
  for (let i = 0; i < length; i++) {
    while (bytes[i] === 0) {
      crypto.getRandomValues(spare)
      bytes[i] = spare[0]!
    }
  }
  return bytes
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/**
 * RSA with PKCS#1 v1.5 type-2 padding, Base64 output; a value that is not text is JSON-encoded
 * first. Throws when the UTF-8 bytes do not fit the key (more than k-11 bytes).
 */
export function encryptParams(value: unknown): string {
  const text = typeof value === 'string' ? value : toJson(value)
  const message = new TextEncoder().encode(text)
  const key = publicKey()
  const k = key.byteLength
  if (message.length > k - 11) {
    throw new Error(`The value is too long to encrypt: ${message.length} bytes, at most ${k - 11}`)
  }
  const block = new Uint8Array(k)
  block[1] = 0x02
  block.set(nonZeroRandomBytes(k - 3 - message.length), 2)
  block.set(message, k - message.length)
  let m = 0n
  for (const byte of block) m = (m << 8n) | BigInt(byte)
  let c = modPow(m, key.e, key.n)
  const cipher = new Uint8Array(k)
  for (let i = k - 1; i >= 0; i--) {
    cipher[i] = Number(c & 0xffn)
    c >>= 8n
  }
  return bytesToBase64(cipher)
}

/** The caller's fields as text, then the signer's own fields over them. */
function copyWith(fields: Fields | undefined, added: SignedFields): SignedFields {
  const copy: SignedFields = {}
  for (const [key, value] of Object.entries(fields ?? {})) copy[key] = fieldText(value)
  delete copy.sign
  return Object.assign(copy, added)
}

function tenantText(): string {
  const institution = readUserInfo().institutionId
  if (institution === undefined || institution === null) return ''
  const text = fieldText(institution)
  return text === '0' ? '' : text
}

function sessionFields(): SignedFields {
  return {
    timestamp: String(Date.now()),
    randomStr: getRandomNumber(32),
    token: SessionStore.read('token'),
    domainName: SessionStore.read('urlId'),
  }
}

/** The signed query set of an admin GET. The caller's set is left as it was. */
export function encryptData<T extends FieldSet<T>>(params?: T): SignedFields {
  const signed = copyWith(asFields(params), {
    requestClient: 'admin',
    ...sessionFields(),
    requestIp: SessionStore.read('Ip'),
    lang: 'zh_cn',
    tenantId: tenantText(),
  })
  signed.sign = encryptParams(signDigest(canonicalText(signed)))
  return signed
}

/** The signed query set of an admin POST, signed together with the exact body text that is sent. */
export function encryptGetSign<T extends FieldSet<T>>(query: T | undefined, bodyText: string): SignedFields {
  const signed = copyWith(asFields(query), { requestClient: 'front', ...sessionFields() })
  signed.sign = encryptParams(signDigest(canonicalText(signed) + bodyText))
  return signed
}
