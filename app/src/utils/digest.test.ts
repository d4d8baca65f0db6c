/*
 * Compares the two digest functions with Node's own hashes over the same texts, then with fixed
 * known results. Both sides hash UTF-8 bytes, so the non-ASCII inputs also check the encoding.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5Hex, sha256Hex } from './digest'

const encoder = new TextEncoder()

/**
 * The lengths sit around the 64-byte block that both algorithms use. Padding needs at least 9
 * bytes, so 55 bytes still fit one block (55 + 9 = 64) and 56 need a second; 119 and 120 repeat
 * that edge for the second block.
 */
const inputs: [string, string][] = [
  ['empty', ''],
  ['ASCII', 'abc'],
  ['a canonical text', 'domainName=&lang=zh_cn&randomStr=aZ09&requestClient=admin&'],
  ['Chinese', '栖枫管理端，便捷管理教学信息'],
  ['emoji', 'pass🍁word😀'],
  ['55 bytes', 'x'.repeat(55)],
  ['56 bytes', 'x'.repeat(56)],
  ['63 bytes', 'x'.repeat(63)],
  ['64 bytes', 'x'.repeat(64)],
  ['65 bytes', 'x'.repeat(65)],
  ['119 bytes', 'y'.repeat(119)],
  ['120 bytes', 'y'.repeat(120)],
  ['long mixed', '签名🍁sign'.repeat(5000)],
]

describe.each([
  ['sha256', sha256Hex],
  ['md5', md5Hex],
] as const)('%s', (algorithm, digest) => {
  it.each(inputs)('matches node:crypto on %s input', (_name, text) => {
    const expected = createHash(algorithm).update(text, 'utf8').digest('hex')
    expect(digest(encoder.encode(text))).toBe(expected)
  })
})

// Published vectors, so that the digests are pinned even if the comparison above were wrong.
describe.each([
  ['sha256', sha256Hex, '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['sha256', sha256Hex, 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ['md5', md5Hex, '', 'd41d8cd98f00b204e9800998ecf8427e'],
  ['md5', md5Hex, 'abc', '900150983cd24fb0d6963f7d28e17f72'],
] as const)('%s', (_algorithm, digest, text, expected) => {
  it(`of "${text}"`, () => {
    expect(digest(encoder.encode(text))).toBe(expected)
  })
})
