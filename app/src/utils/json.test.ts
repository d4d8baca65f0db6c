import { describe, expect, it } from 'vitest'
import { LosslessNumber, idText, parseJson, toJson } from './json'

describe('lossless JSON', () => {
  it('keeps 18-digit identifiers digit for digit and writes them back as numbers', () => {
    const text = '{"userId":452198765432109876,"list":[913400000000000123,7],"name":"王"}'
    const value = parseJson(text) as { userId: unknown; list: unknown[] }
    expect(value.userId).toBeInstanceOf(LosslessNumber)
    expect(String(value.userId)).toBe('452198765432109876')
    expect(value.list[1]).toBe(7)
    expect(toJson(value)).toBe(text)
  })

  it.each([
    ['9007199254740991', 9007199254740991],
    ['-12', -12],
    ['1.5', 1.5],
    ['0', 0],
  ])('reads the safe number %s as a plain number', (text, expected) => {
    expect(parseJson(text)).toBe(expected)
  })

  it('writes compact text in the order members were set', () => {
    expect(toJson({ b: 1, a: [true, null, 'x y'], c: { d: '' } })).toBe('{"b":1,"a":[true,null,"x y"],"c":{"d":""}}')
  })

  it('refuses text that is not JSON', () => {
    expect(() => parseJson('<html>')).toThrow(SyntaxError)
  })

  it.each([
    ['452198765432109876', '452198765432109876'],
    [42, '42'],
    [new LosslessNumber('913400000000000123'), '913400000000000123'],
  ])('gives the decimal text of %s', (id, expected) => {
    expect(idText(id)).toBe(expected)
  })
})
