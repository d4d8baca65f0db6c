/*
 * Checks how RSA ciphertexts and client texts are taken apart, both for valid input and for input
 * that must come back as undefined. One key pair, set up in a temporary directory, serves the
 * decryption cases, which encrypt with its public half and decrypt with its private half. The
 * padding, Base64 and text cases use no key.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { decodeClientText, decryptBase64, isBase64, stripPkcs1Type2 } from './rsaDecrypt.js'
import { loadOrCreateAdminKeys } from './rsaKeys.js'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-keys-'))
const keys = loadOrCreateAdminKeys(dataDir)
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

function block(parts: number[][]): Buffer {
  return Buffer.from(parts.flat())
}

describe('stripPkcs1Type2', () => {
  // Padding bytes run from 1 to 250 and start over, so none is zero: a zero would end the padding
  // early and turn a length case into another one.
  const nonZero = (n: number) => Array.from({ length: n }, (_, i) => (i % 250) + 1)
  it.each([
    ['a well-formed block', block([[0, 2], nonZero(8), [0], [65, 66]]), 'AB'],
    ['an empty message', block([[0, 2], nonZero(20), [0]]), ''],
  ])('accepts %s', (_name, input, message) => {
    // The `?.` keeps a refusal apart from an empty message: undefined does not equal '', so the
    // second case passes only when the block is accepted.
    expect(stripPkcs1Type2(input)?.toString('utf8')).toBe(message)
  })
  it.each([
    ['a wrong leading byte', block([[1, 2], nonZero(8), [0], [65]])],
    ['block type 1 (signature padding)', block([[0, 1], nonZero(8), [0], [65]])],
    ['padding shorter than 8 bytes', block([[0, 2], nonZero(7), [0], [65]])],
    ['no separator', block([[0, 2], nonZero(20)])],
  ])('rejects %s', (_name, input) => {
    expect(stripPkcs1Type2(input)).toBeUndefined()
  })
})

describe('decryptBase64', () => {
  const publicKey = crypto.createPublicKey(keys.publicPem)
  const encrypt = (bytes: Buffer) =>
    crypto.publicEncrypt({ key: publicKey, padding: crypto.constants.RSA_PKCS1_PADDING }, bytes)

  it('recovers what the public key encrypted', () => {
    const cipher = encrypt(Buffer.from('老师🍁', 'utf8')).toString('base64')
    expect(decryptBase64(keys, cipher)?.toString('utf8')).toBe('老师🍁')
  })

  it('accepts a ciphertext whose leading zero byte was dropped', () => {
    let cipher = encrypt(Buffer.from('x'))
    // PKCS#1 v1.5 encryption pads at random, so each try gives another ciphertext; about one in
    // 256 begins with a zero byte, and only then does dropping it leave the number unchanged.
    while (cipher[0] !== 0) cipher = encrypt(Buffer.from('x'))
    expect(decryptBase64(keys, cipher.subarray(1).toString('base64'))?.toString()).toBe('x')
  })

  it.each([
    ['empty text', ''],
    ['not Base64', '***not base64***'],
    ['too short', Buffer.alloc(16, 7).toString('base64')],
    ['too long', Buffer.alloc(300, 7).toString('base64')],
    ['random bytes of the right length', crypto.randomBytes(256).toString('base64')],
    [
      'raw bytes without padding',
      crypto
        .publicEncrypt({ key: publicKey, padding: crypto.constants.RSA_NO_PADDING }, Buffer.alloc(256, 5))
        .toString('base64'),
    ],
  ])('refuses %s', (_name, input) => {
    expect(decryptBase64(keys, input)).toBeUndefined()
  })
})

describe('isBase64', () => {
  it.each([
    ['four digits', 'QUJD', true],
    ['one "="', 'QUI=', true],
    ['two "="', 'QQ==', true],
    ['"+" and "/"', 'ab+/cd//', true],
    ['a group cut short', 'QUJDR', false],
    ['no padding where it is due', 'QUI', false],
    ['three "="', 'Q===', false],
    ['padding alone', '====', false],
    ['"=" inside', 'QQ==QUJD', false],
    ['"=" before the last digit', 'QU=I', false],
    ['the URL-safe digits', 'ab-_', false],
    ['a space', 'QU I', false],
    ['a character past ASCII', 'QUJé', false],
  ])('%s: %s', (_name, text, expected) => {
    expect(isBase64(text)).toBe(expected)
  })

  it('takes what Node writes for every length of input', () => {
    // The lengths cover each remainder by three, so endings with no, one and two "=" all occur.
    for (let length = 1; length <= 260; length += 1)
      expect(isBase64(crypto.randomBytes(length).toString('base64'))).toBe(true)
  })
})

describe('decodeClientText', () => {
  it('reads UTF-8', () => {
    expect(decodeClientText(Buffer.from('栖枫😀', 'utf8'))).toBe('栖枫😀')
  })

  it('reads emoji written as two three-byte surrogates', () => {
    // U+1F600 as the surrogates D83D DE00, each UTF-8-encoded on its own.
    const cesu = Buffer.from([0x61, 0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80])
    // Strict UTF-8 fails at ED A0, so the fallback runs: ED A0 BD gives D83D and ED B8 80 gives
    // DE00, which pair up into one character.
    expect(decodeClientText(cesu)).toBe('a😀')
  })

  it.each([
    ['a lone high surrogate', [0xed, 0xa0, 0xbd]],
    ['a truncated sequence', [0xe6, 0xa0]],
    ['a stray continuation byte', [0x80]],
  ])('refuses %s', (_name, bytes) => {
    expect(decodeClientText(Buffer.from(bytes))).toBeUndefined()
  })
})
