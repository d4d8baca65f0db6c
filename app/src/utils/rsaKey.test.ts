/*
 * Feeds the key reader real keys from Node in both PEM layouts, then damaged or unsuitable ones,
 * which must give undefined rather than throw. One 2048-bit pair is made at load and shared by the
 * cases; its JWK export supplies the expected numbers without any DER parsing. Small helpers take
 * PEM apart and build DER by hand, so that single bytes and numbers can be chosen.
 */
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { readRsaPublicKey } from './rsaKey'

const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
const spki = publicKey.export({ type: 'spki', format: 'pem' }).toString()
const pkcs1 = publicKey.export({ type: 'pkcs1', format: 'pem' }).toString()
const jwk = publicKey.export({ format: 'jwk' })
/**
 * JWK numbers are big-endian bytes in base64url, so their hex reads directly as a BigInt; an
 * absent member leaves a bare "0x", which BigInt refuses with an error.
 */
const fromBase64Url = (text: string | undefined) => BigInt(`0x${Buffer.from(text ?? '', 'base64url').toString('hex')}`)

const derOf = (pem: string) => Buffer.from(pem.replace(/-----[A-Z ]+-----|\s/g, ''), 'base64')
/** A PKCS#1 key of the given modulus and exponent (hex, short lengths only). */
function pkcs1Pem(modulusHex: string, exponentHex: string): string {
  // The digits need a leading 00 when the first byte is 80 or more, as with c3, or DER would read
  // the integer as negative.
  const integer = (digits: string) => {
    const bytes = Buffer.from(digits, 'hex')
    const length = bytes.length < 128 ? Buffer.from([bytes.length]) : Buffer.from([0x81, bytes.length])
    return Buffer.concat([Buffer.from([0x02]), length, bytes])
  }
  const body = Buffer.concat([integer(modulusHex), integer(exponentHex)])
  // 0x82 announces two length bytes: the 1024-bit key below has a body of 132 + 5 = 137 bytes,
  // written 82 00 89.
  const length =
    body.length < 128 ? Buffer.from([body.length]) : Buffer.from([0x82, body.length >> 8, body.length & 255])
  const der = Buffer.concat([Buffer.from([0x30]), length, body])
  return `-----BEGIN RSA PUBLIC KEY-----\n${der.toString('base64')}\n-----END RSA PUBLIC KEY-----`
}

const pemOf = (der: Buffer) => `-----BEGIN PUBLIC KEY-----\n${der.toString('base64')}\n-----END PUBLIC KEY-----`

describe('reading an RSA public key', () => {
  it.each([
    ['SubjectPublicKeyInfo', spki],
    ['PKCS#1', pkcs1],
    ['SubjectPublicKeyInfo without line breaks', spki.replace(/\n/g, '')],
  ])('reads the modulus and exponent of a %s key', (_, pem) => {
    // 2048 bits are 256 bytes; the zero byte DER puts before the modulus does not count.
    expect(readRsaPublicKey(pem)).toEqual({ n: fromBase64Url(jwk.n), e: fromBase64Url(jwk.e), byteLength: 256 })
  })

  const spkiDer = derOf(spki)
  // The two hand-built keys are well-formed, so the checks on the numbers refuse them: c3 and 31
  // more bytes make 256 bits, under the minimum of 512, while c3 and 127 more make 1024 bits and
  // fail only for the even exponent.
  it.each([
    ['an empty text', ''],
    ['spaces', '   '],
    ['text that is not Base64', '-----BEGIN PUBLIC KEY-----\nnot a key!\n-----END PUBLIC KEY-----'],
    ['a cut key', pemOf(spkiDer.subarray(0, spkiDer.length - 10))],
    ['a key with bytes after it', pemOf(Buffer.concat([spkiDer, Buffer.from([0, 0])]))],
    ['a key of another algorithm', pemOf(Buffer.from(spkiDer).fill(0x2b, 6, 7))],
    ['an EC key', generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'pem' })],
    ['a key too small to sign with', pkcs1Pem(`00c3${'ab'.repeat(31)}`, '010001')],
    ['a key with an even exponent', pkcs1Pem(`00c3${'ab'.repeat(127)}`, '010000')],
  ])('refuses %s', (_, pem) => {
    expect(readRsaPublicKey(pem.toString())).toBeUndefined()
  })
})
