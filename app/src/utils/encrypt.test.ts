/*
 * Checks request signing from the random text and the canonical text up to the encrypted sign. A
 * generated key pair lets the tests decrypt a sign and compare it with a digest that node:crypto
 * computes on its own. The public key reaches the signer through the configuration, so that must
 * be set before anything is signed, and a test that changes it puts it back. Session values are
 * written per test, and localStorage is emptied before each.
 */
import { createHash } from 'node:crypto'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfig } from '@/platform/config'
import { SessionStore } from '@/store/session'
import {
  canonicalText,
  encryptData,
  encryptGetSign,
  encryptParams,
  fieldText,
  getRandomNumber,
  signDigest,
} from './encrypt'
import { LosslessNumber } from './json'
import { decryptPkcs1, makeTestKeys, testConfig } from './testKeys'

const keys = makeTestKeys()

// Signing reads both the public key and the digest choice from this configuration.
beforeAll(() => setConfig(testConfig(keys.publicKey)))
beforeEach(() => localStorage.clear())

/** The order of the keys in a canonical text. */
const keyOrder = (text: string) =>
  text
    .split('&')
    .filter(Boolean)
    .map((piece) => piece.split('=')[0])

describe('getRandomNumber', () => {
  it('draws only from 0-9, A-Z and a-z, with the asked length', () => {
    expect(getRandomNumber(32)).toMatch(/^[0-9A-Za-z]{32}$/)
    expect(getRandomNumber(0)).toBe('')
  })

  it('throws away bytes that would favour the first characters', () => {
    // 250 is above the last whole multiple of 62 (248): it must be skipped, not mapped to "2".
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementationOnce((array) => {
      const bytes = array as Uint8Array
      bytes.fill(0)
      // 250 is skipped, 61 gives "z", 62 wraps to "0" and 247 gives 247 % 62 = 61, "z" again. The
      // text then has its three characters, so 248 is not reached.
      bytes.set([250, 61, 62, 247, 248])
      return array
    })
    expect(getRandomNumber(3)).toBe('z0z')
    spy.mockRestore()
  })
})

describe('fieldText and canonicalText', () => {
  it.each([
    ['text', '张 & =', '张 & ='],
    ['a number', 0.1, '0.1'],
    ['an integer', 100, '100'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a list', ['a', 2, false], 'a,2,false'],
    ['an 18-digit identifier', new LosslessNumber('452198765432109876'), '452198765432109876'],
    ['an absent value', undefined, ''],
  ])('writes %s as plain text', (_case, value, expected) => {
    expect(fieldText(value)).toBe(expected)
  })

  it('sorts keys by code unit, upper case first, and leaves sign out', () => {
    // By code unit B (66) and Z (90) come before the underscore (95), and that before a (97). An
    // empty value keeps its "_z=&" piece, and a list is joined with commas.
    expect(canonicalText({ b: 1, a: 'x', B: true, sign: 'old', _z: '', Z: [1, 2] })).toBe('B=true&Z=1,2&_z=&a=x&b=1&')
  })
})

describe('encryptData (GET)', () => {
  it('adds the GET fields in the signed order, after the paging fields', () => {
    const signed = encryptData({ pageSize: 10, currentPage: 1 })
    expect(keyOrder(canonicalText(signed))).toEqual([
      'currentPage',
      'domainName',
      'lang',
      'pageSize',
      'randomStr',
      'requestClient',
      'requestIp',
      'tenantId',
      'timestamp',
      'token',
    ])
    // The paging numbers come back as text, because the signed set holds the same form that was
    // signed.
    expect(signed).toMatchObject({ currentPage: '1', pageSize: '10', requestClient: 'admin', lang: 'zh_cn' })
    expect(signed.randomStr).toMatch(/^[0-9A-Za-z]{32}$/)
  })

  it('signs an empty set with all the signer fields', () => {
    expect(keyOrder(canonicalText(encryptData()))).toEqual([
      'domainName',
      'lang',
      'randomStr',
      'requestClient',
      'requestIp',
      'tenantId',
      'timestamp',
      'token',
    ])
  })

  it('takes token, domainName, requestIp and tenantId from the session', () => {
    SessionStore.write('token', 'tok-1')
    SessionStore.write('urlId', '913400000000000123')
    SessionStore.write('Ip', '10.0.0.2')
    // The institution id is a bare JSON number above 2^53, which a plain JSON.parse would round.
    // The expected tenantId has the exact digits, so reading the user record must keep them.
    SessionStore.write('userInfo', '{"userId":1,"institutionId":913400000000000123}')
    expect(encryptData()).toMatchObject({
      token: 'tok-1',
      domainName: '913400000000000123',
      requestIp: '10.0.0.2',
      tenantId: '913400000000000123',
    })
  })

  // A zero institution becomes the text "0", which is then mapped to empty. User JSON that cannot
  // be parsed must not make signing throw.
  it.each([
    ['absent', '{"userId":1}'],
    ['zero', '{"institutionId":0}'],
    ['empty', '{"institutionId":""}'],
    ['broken user JSON', '{'],
  ])('sends tenantId empty when the institution is %s', (_case, userInfo) => {
    SessionStore.write('userInfo', userInfo)
    expect(encryptData().tenantId).toBe('')
  })

  it("overwrites the caller's token, timestamp and sign, and leaves the caller's set unchanged", () => {
    vi.spyOn(Date, 'now').mockReturnValue(1714000000000)
    SessionStore.write('token', 'real')
    // The signer copies the caller's fields, drops the old sign and then lays its own fields over
    // the copy. That order makes the session's token win, while name passes through untouched.
    const callerFields = { token: 'forged', timestamp: 1, sign: 'old', name: '王' }
    const signed = encryptData(callerFields)
    vi.restoreAllMocks()
    expect(callerFields).toEqual({ token: 'forged', timestamp: 1, sign: 'old', name: '王' })
    expect(signed).toMatchObject({ token: 'real', timestamp: '1714000000000', name: '王' })
    expect(signed.sign).not.toBe('old')
  })

  it('gives another randomStr and sign on each signing, never signing a sign piece', () => {
    const fields = { examIds: '1' }
    const first = encryptData(fields)
    const second = encryptData(fields)
    expect(first.randomStr).not.toBe(second.randomStr)
    // The signs differ for two reasons: the new randomStr changes the digest, and the encryption
    // pads with fresh random bytes.
    expect(first.sign).not.toBe(second.sign)
    expect(canonicalText(second)).not.toContain('sign=')
  })

  it('signs the digest of the canonical text, readable with the private key', () => {
    const signed = encryptData({ classId: new LosslessNumber('452198765432109876'), className: '旅游 1&2' })
    // The canonical text can be rebuilt from the finished set because it skips the sign key.
    // Decrypting the sign gives the hex digest as text, not its raw bytes.
    const expected = createHash('sha256').update(canonicalText(signed), 'utf8').digest('hex')
    expect(decryptPkcs1(keys.privateKey, signed.sign!)).toBe(expected)
  })
})

describe('encryptGetSign (POST)', () => {
  // Unlike a GET, a POST set carries no lang, requestIp or tenantId, and its requestClient is
  // "front".
  it('adds only the POST fields and signs the body text after the query', () => {
    const signed = encryptGetSign({ currentPage: 1, pageSize: 10 }, '{"b":1,"a":2}')
    expect(keyOrder(canonicalText(signed))).toEqual([
      'currentPage',
      'domainName',
      'pageSize',
      'randomStr',
      'requestClient',
      'timestamp',
      'token',
    ])
    expect(signed.requestClient).toBe('front')
    // The body follows the final "&" of the query exactly as given, with its keys unsorted.
    // Serialising the body again in another key order would therefore give a different digest.
    const expected = createHash('sha256')
      .update(canonicalText(signed) + '{"b":1,"a":2}', 'utf8')
      .digest('hex')
    expect(decryptPkcs1(keys.privateKey, signed.sign!)).toBe(expected)
  })

  it('uses MD5 when the setting asks for it', () => {
    setConfig(testConfig(keys.publicKey, { signDigest: 'md5' }))
    const signed = encryptGetSign(undefined, '{}')
    const expected = createHash('md5')
      .update(canonicalText(signed) + '{}', 'utf8')
      .digest('hex')
    expect(signDigest('abc')).toBe(createHash('md5').update('abc').digest('hex'))
    // The configuration is shared by the tests in this file, so the default digest is put back.
    // The decryption below does not depend on it, since the sign was made while MD5 was set.
    setConfig(testConfig(keys.publicKey))
    expect(decryptPkcs1(keys.privateKey, signed.sign!)).toBe(expected)
  })
})

describe('encryptParams', () => {
  // The padding takes at least 11 bytes of the 256-byte block, which leaves 245 for the message.
  // The edge case fills that exactly: 81 characters of 3 bytes each, plus 2 ASCII bytes.
  it.each([
    ['ASCII', 'teacher01'],
    ['a Chinese account name', '王老师'],
    ['a password with emoji', 'p@ss🍁😀word'],
    ['exactly 245 bytes', '栖'.repeat(81) + 'ab'],
    ['an empty text', ''],
  ])('round-trips %s', (_case, text) => {
    expect(decryptPkcs1(keys.privateKey, encryptParams(text))).toBe(text)
  })

  it('JSON-encodes a value that is not text', () => {
    expect(decryptPkcs1(keys.privateKey, encryptParams({ a: 1 }))).toBe('{"a":1}')
  })

  it('gives a different cipher each time, of the key length', () => {
    const first = encryptParams('same')
    expect(first).not.toBe(encryptParams('same'))
    // The cipher is written out at the full key length with leading zero bytes kept, so its size
    // does not vary with the message.
    expect(Buffer.from(first, 'base64')).toHaveLength(256)
  })

  it('throws on 246 bytes', () => {
    expect(() => encryptParams('x'.repeat(246))).toThrow(/too long/)
  })

  it('throws a clear error on a key it cannot read', () => {
    // The parsed key is remembered together with its text, so a changed setting forces a new read.
    // A failed read throws before the remembered key is replaced.
    setConfig(testConfig('not a key'))
    expect(() => encryptParams('x')).toThrow(/public key/)
    setConfig(testConfig(keys.publicKey))
  })
})
