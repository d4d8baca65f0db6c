/*
 * Checks readRsaPublicKey against a key pair that Node makes afresh for the run, so the expected
 * numbers come from Node's own JWK export. The small DER writers below rebuild that key from its
 * parts, and one test proves the rebuilt bytes equal to Node's. The refusal cases then change a
 * part, a length or the bytes behind the key and expect undefined, not an exception.
 */
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { readRsaPublicKey } from './rsaKey'

const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
const spki = publicKey.export({ type: 'spki', format: 'pem' }).toString()
const pkcs1 = publicKey.export({ type: 'pkcs1', format: 'pem' }).toString()
const jwk = publicKey.export({ format: 'jwk' })
const fromBase64Url = (text: string | undefined) => BigInt(`0x${Buffer.from(text ?? '', 'base64url').toString('hex')}`)

/**
 * Takes off the BEGIN and END lines and all white space, which leaves the Base64 of the key.
 */
const derOf = (pem: string) => Buffer.from(pem.replace(/-----[A-Z ]+-----|\s/g, ''), 'base64')
/** A PKCS#1 key of the given modulus and exponent (hex, short lengths only). */
function pkcs1Pem(modulusHex: string, exponentHex: string): string {
  // The digits are written as given, without a sign byte, so the caller supplies it: c3 has its
  // top bit set and would read as negative, hence the 00 in front of it.
  const integer = (digits: string) => {
    const bytes = Buffer.from(digits, 'hex')
    const length = bytes.length < 128 ? Buffer.from([bytes.length]) : Buffer.from([0x81, bytes.length])
    return Buffer.concat([Buffer.from([0x02]), length, bytes])
  }
  const body = Buffer.concat([integer(modulusHex), integer(exponentHex)])
  const length =
    body.length < 128 ? Buffer.from([body.length]) : Buffer.from([0x82, body.length >> 8, body.length & 255])
  const der = Buffer.concat([Buffer.from([0x30]), length, body])
  return `-----BEGIN RSA PUBLIC KEY-----\n${der.toString('base64')}\n-----END RSA PUBLIC KEY-----`
}

const pemOf = (der: Buffer) => `-----BEGIN PUBLIC KEY-----\n${der.toString('base64')}\n-----END PUBLIC KEY-----`

/** One DER element: tag, definite length (short or long form) and content. */
function tlv(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content)
  const size = body.length
  // DER wants the shortest form: below 128 the length is one byte, otherwise 0x81 or 0x82 tells
  // how many bytes follow. A content of 270 bytes is written 0x82 0x01 0x0e. Two length bytes
  // reach up to 65535.
  const length =
    size < 128
      ? Buffer.from([size])
      : size < 256
        ? Buffer.from([0x81, size])
        : Buffer.from([0x82, size >> 8, size & 255])
  return Buffer.concat([Buffer.from([tag]), length, body])
}
const bytes = (...values: number[]) => Buffer.from(values)
/** An unsigned big-endian INTEGER, with the leading zero that keeps it positive. */
const integer = (base64Url: string | undefined) => {
  // A 2048-bit modulus always has the top bit of its first byte set, so its 256 bytes become 257;
  // an exponent of 01 00 01 needs no zero.
  const digits = Buffer.from(base64Url ?? '', 'base64url')
  return tlv(0x02, digits[0]! & 0x80 ? Buffer.concat([bytes(0), digits]) : digits)
}
/**
 * A sequence of an object identifier and a NULL. Its content is 13 bytes, so the header is just
 * tag and length: subarray(2) below gives the content alone, subarray(1) the length and the
 * content.
 */
const RSA_ALGORITHM = tlv(0x30, tlv(0x06, Buffer.from('2a864886f70d010101', 'hex')), bytes(0x05, 0x00))

/** The key of the tests rebuilt from its parts, with `mend` changing one of them. */
function spkiWith(
  mend: {
    keyParts?: (parts: Buffer[]) => Buffer[]
    inBitString?: (key: Buffer) => Buffer
    algorithm?: Buffer
    outer?: (der: Buffer) => Buffer
  } = {},
): Buffer {
  const parts = [integer(jwk.n), integer(jwk.e)]
  // Built from the inside out, so each wrapper measures the part as already changed. Bytes added
  // inside are counted by every length around them, and only the place of the change is wrong.
  const key = tlv(0x30, ...(mend.keyParts?.(parts) ?? parts))
  // The first byte of a bit string tells how many bits of its last byte are unused; here it is
  // none.
  const bitString = tlv(0x03, bytes(0), mend.inBitString?.(key) ?? key)
  const der = tlv(0x30, mend.algorithm ?? RSA_ALGORITHM, bitString)
  return mend.outer?.(der) ?? der
}

/** `der` with the long-form length at `at` (two bytes) changed by `by`. */
function lengthChanged(der: Buffer, at: number, by: number): Buffer {
  // Works on a copy, because the same `spkiDer` serves several of the cases below.
  const copy = Buffer.from(der)
  copy.writeUInt16BE(copy.readUInt16BE(at) + by, at)
  return copy
}

describe('reading an RSA public key', () => {
  it('rebuilds the test key exactly, so that the broken ones below differ from it in one place only', () => {
    expect(spkiWith().equals(derOf(spki))).toBe(true)
    expect(readRsaPublicKey(pemOf(spkiWith()))).toBeDefined()
  })

  it.each([
    ['SubjectPublicKeyInfo', spki],
    ['PKCS#1', pkcs1],
    ['SubjectPublicKeyInfo without line breaks', spki.replace(/\n/g, '')],
  ])('reads the modulus and exponent of a %s key', (_, pem) => {
    // 2048 bits are 256 bytes; the sign byte in front of the modulus is not counted.
    expect(readRsaPublicKey(pem)).toEqual({ n: fromBase64Url(jwk.n), e: fromBase64Url(jwk.e), byteLength: 256 })
  })

  const spkiDer = derOf(spki)
  // The long key and its modulus start with a tag and 0x82, so offset 2 is where their two length
  // bytes begin. The overlong length writes 13 as 0x81 0x0d where the single byte 0x0d would do.
  // The key too small to sign with has a modulus of 32 bytes after its sign byte.
  it.each([
    ['an empty text', ''],
    ['spaces', '   '],
    ['text that is not Base64', '-----BEGIN PUBLIC KEY-----\nnot a key!\n-----END PUBLIC KEY-----'],
    ['a cut key', pemOf(spkiDer.subarray(0, spkiDer.length - 10))],
    ['a key with bytes after it', pemOf(Buffer.concat([spkiDer, Buffer.from([0, 0])]))],
    ['a key with one byte after it', pemOf(Buffer.concat([spkiDer, bytes(0x30)]))],
    ['a key with a whole element after it', pemOf(Buffer.concat([spkiDer, tlv(0x05)]))],
    ['a PKCS#1 key with bytes after it', pemOf(Buffer.concat([derOf(pkcs1), bytes(0, 0)]))],
    ['a key whose length runs past the end', pemOf(lengthChanged(spkiDer, 2, 1))],
    ['a key whose length stops short of the end', pemOf(lengthChanged(spkiDer, 2, -1))],
    [
      'a modulus whose length runs past its key',
      pemOf(spkiWith({ keyParts: ([n, e]) => [lengthChanged(n!, 2, 1), e!] })),
    ],
    [
      'a bit string with bytes after the key in it',
      pemOf(spkiWith({ inBitString: (key) => Buffer.concat([key, bytes(0, 0)]) })),
    ],
    [
      'a key with a third number after its two',
      pemOf(spkiWith({ keyParts: (parts) => [...parts, tlv(0x02, bytes(1))] })),
    ],
    [
      'an algorithm with an element after its parameters',
      pemOf(spkiWith({ algorithm: tlv(0x30, RSA_ALGORITHM.subarray(2), tlv(0x05)) })),
    ],
    [
      'an algorithm with a stray byte after its parameters',
      pemOf(spkiWith({ algorithm: tlv(0x30, RSA_ALGORITHM.subarray(2), bytes(0x05)) })),
    ],
    [
      'a length written in more bytes than it needs',
      pemOf(spkiWith({ algorithm: Buffer.concat([bytes(0x30, 0x81), RSA_ALGORITHM.subarray(1)]) })),
    ],
    ['a key of another algorithm', pemOf(Buffer.from(spkiDer).fill(0x2b, 6, 7))],
    ['an EC key', generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'pem' })],
    ['a key too small to sign with', pkcs1Pem(`00c3${'ab'.repeat(31)}`, '010001')],
    ['a key with an even exponent', pkcs1Pem(`00c3${'ab'.repeat(127)}`, '010000')],
  ])('refuses %s', (_, pem) => {
    expect(readRsaPublicKey(pem.toString())).toBeUndefined()
  })
})
