/*
 * Checks that `parseJson` gives the same values as lossless-json, whichever of its two roads a
 * text takes, and that `toJson` writes long identifiers back unchanged. `reference` supplies the
 * expected value for fixed cases, for long integers at shifting positions and for generated texts.
 * Further tests cover the helpers `knownInteger` and `idText`, a member named `__proto__`, and
 * texts that must be refused.
 */
import { describe, expect, it } from 'vitest'
import { LosslessNumber, idText, knownInteger, parseJson, toJson } from './json'
import { LOSSLESS_CASES, REFUSED_TEXTS, generateValue, random, reference } from './testJson'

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
    // The first text is a 16-digit integer standing alone, so it takes the slow road and
    // `parseNumber` makes it plain; the other three stay on the fast road.
    expect(parseJson(text)).toBe(expected)
  })

  it.each(LOSSLESS_CASES)('reads %s as lossless-json does', (_, text) => {
    expect(parseJson(text)).toEqual(reference(text))
  })

  // Long digit runs are found by reading every 16th character: every place a run may start at
  // has to be found, for runs just shorter and just longer than that.
  it('finds a long integer wherever it starts in the text', () => {
    // The runs have 15, 16, 17 and 18 digits. Marking starts at 16, so the first stays plain; the
    // second is marked but lies above 9007199254740991, so it must still become a
    // `LosslessNumber`.
    for (const digits of ['913400000000001', '9134000000000012', '91340000000000123', '913400000000000123']) {
      for (let shift = 0; shift < 40; shift++) {
        const text = `{"p":"${'x'.repeat(shift)}","id":${digits},"n":-${digits}}`
        expect(parseJson(text), text).toEqual(reference(text))
      }
    }
  })

  it('reads a long list of records exactly, each with its own identifier', () => {
    // BigInt arithmetic keeps the expected ids exact; plain numbers of this size would be rounded.
    const ids = Array.from({ length: 500 }, (_, i) => String(913400000000000000n + BigInt(i * 7919)))
    // The times have 13 digits and are not marked, so the first record tells the walk to look only
    // at `id` in the 499 after it.
    const text = `{"list":[${ids.map((id, i) => `{"id":${id},"name":"第${i}套","time":${1725177600000 + i}}`).join(',')}]}`
    const value = parseJson(text) as { list: { id: unknown }[] }
    expect(value.list.map((record) => String(record.id))).toEqual(ids)
    expect(toJson(value)).toBe(text)
  })

  it('reads generated replies exactly as lossless-json does', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const text = toJson(generateValue(random(seed), 0))
      // The second argument puts the seed and the text in the failure message.
      expect(parseJson(text), `seed ${seed}: ${text}`).toEqual(reference(text))
    }
  })

  it('makes the numbers of identifiers as lossless-json makes them', () => {
    // The last case has 400 digits, beyond the range of a double, so it holds only if the digits
    // are kept as text.
    for (const digits of ['913400000000000123', '-913400000000000123', `1${'0'.repeat(399)}`]) {
      // `knownInteger` bypasses the constructor, so the strict comparison also checks that the
      // type matches a constructed number.
      expect(knownInteger(digits)).toStrictEqual(new LosslessNumber(digits))
      expect(toJson([knownInteger(digits)])).toBe(`[${digits}]`)
    }
  })

  it('keeps a member named __proto__ as an own member, not as the prototype', () => {
    const value = parseJson('{"__proto__":913400000000000123}') as object
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype)
    // The descriptor finds own members only, so an inherited `__proto__` could not satisfy this
    // check.
    expect(String(Object.getOwnPropertyDescriptor(value, '__proto__')?.value)).toBe('913400000000000123')
  })

  it('writes compact text in the order members were set', () => {
    expect(toJson({ b: 1, a: [true, null, 'x y'], c: { d: '' } })).toBe('{"b":1,"a":[true,null,"x y"],"c":{"d":""}}')
  })

  it.each(REFUSED_TEXTS)('refuses %s', (_, text) => {
    // `parseJsonFast` catches the native parser's error and returns `undefined`, so the
    // `SyntaxError` expected here has to come from lossless-json.
    expect(() => parseJson(text)).toThrow(SyntaxError)
  })

  it.each([
    ['452198765432109876', '452198765432109876'],
    [42, '42'],
    [new LosslessNumber('913400000000000123'), '913400000000000123'],
  ])('gives the decimal text of %s', (id, expected) => {
    expect(idText(id)).toBe(expected)
  })
})
