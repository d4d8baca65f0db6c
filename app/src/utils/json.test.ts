/*
 * Holds `parseJson` to the results of lossless-json: fixed and generated texts are read by both,
 * and the two values must be deeply equal. Generated values come from a seeded generator and are
 * written with `toJson` first, so those cases lean on the writer as well. Other tests state the
 * outcome outright: digits kept, bad text refused, text written back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { parse as losslessParse, isSafeNumber } from 'lossless-json'
import { LosslessNumber, idText, parseJson, toJson } from './json'

/**
 * The number rule is spelled out here instead of taken from json.ts, so a change to the rule there
 * shows up as a difference between the two readings.
 */
const reference = (text: string) =>
  losslessParse(text, null, (digits) => (isSafeNumber(digits) ? Number(digits) : new LosslessNumber(digits)))

/** Small deterministic generator, so a failing case can be replayed by its seed. */
function random(seed: number) {
  // The shifts below turn 0 into 0 for ever, so a seed of 0 becomes 1.
  let state = seed >>> 0 || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    // The bit operators leave a signed 32-bit number; `>>> 0` makes it unsigned, so the result
    // lies from 0 up to but not including 1 and can pick an index.
    return (state >>> 0) / 2 ** 32
  }
}

/**
 * Several of these put a long digit run right after a colon inside a string. `parseJson` then adds
 * its quote there, the string ends early, the native parser refuses the text and lossless-json
 * reads it instead. The text with the raw mark skips the fast road from the start.
 */
const TRICKY_TEXTS = [
  '":913400000000000123,',
  '\\":913400000000000123}',
  ': 913400000000000123, x',
  '"examId":452198765432109876,',
  '\uE000913400000000000123',
  'line\nbreak \\ and "quotes"',
  '王 😀',
  '1.6.8',
  '',
]

function generateValue(next: () => number, depth: number): unknown {
  // Picks 6 and 7 are the containers. Past depth 3 only 0 to 5 can come up, which ends the
  // recursion.
  const pick = Math.floor(next() * (depth > 3 ? 6 : 8))
  // 1 + 8 + 9 digits make 18. The padding keeps that width when a random part is small, and the
  // leading 9 rules out a leading zero.
  const longDigits = () =>
    `9${String(Math.floor(next() * 1e8)).padStart(8, '0')}${String(Math.floor(next() * 1e9)).padStart(9, '0')}`
  switch (pick) {
    case 0:
      return new LosslessNumber(longDigits())
    case 1:
      return Math.floor(next() * 1000)
    case 2:
      // `2 ** 53` is one above the largest safe integer, so it has to come back as a
      // `LosslessNumber`. 0.1 + 0.2 is written as 0.30000000000000004, whose 18 digits around the
      // point send the text down the slow road, as the exponent of 1e21 does.
      return [0.5, 85.5, -3, 1e21, 0.1 + 0.2, 2 ** 53, 1234567.125][Math.floor(next() * 7)]
    case 3:
      return TRICKY_TEXTS[Math.floor(next() * TRICKY_TEXTS.length)]
    case 4:
      return next() < 0.5 ? null : next() < 0.5
    case 5:
      // The same digits as text: they follow a quote, not a colon, and must stay a string.
      return longDigits()
    case 6:
      // Records in one list may hold different kinds of value under the same name. After a first
      // record {"id":5}, a long `id` in the second is missed by the quick walk and needs the one
      // over every member.
      return Array.from({ length: Math.floor(next() * 4) }, () => generateValue(next, depth + 1))
    default: {
      const record: Record<string, unknown> = {}
      const size = Math.floor(next() * 5)
      for (let i = 0; i < size; i++)
        record[['id', 'name', 'list', 'a\\"b', 'x:'][i] ?? `k${i}`] = generateValue(next, depth + 1)
      return record
    }
  }
}

describe('lossless JSON', () => {
  it('keeps 18-digit identifiers digit for digit and writes them back as numbers', () => {
    // The long integer after "[" sends this whole text to lossless-json, `userId` included.
    const text = '{"userId":452198765432109876,"list":[913400000000000123,7],"name":"王"}'
    const value = parseJson(text) as { userId: unknown; list: unknown[] }
    expect(value.userId).toBeInstanceOf(LosslessNumber)
    expect(String(value.userId)).toBe('452198765432109876')
    expect(value.list[1]).toBe(7)
    expect(toJson(value)).toBe(text)
  })

  // The first is 2 ** 53 - 1, the largest safe integer. Its 16 digits with nothing in front take
  // the slow road, and it must still end up a plain number.
  it.each([
    ['9007199254740991', 9007199254740991],
    ['-12', -12],
    ['1.5', 1.5],
    ['0', 0],
  ])('reads the safe number %s as a plain number', (text, expected) => {
    expect(parseJson(text)).toBe(expected)
  })

  // Each text aims at one place where the fast road may go wrong or has to step aside. In the list
  // that starts with {"a":1}, the first record names no member worth a look, so the quick walk
  // finds 0 of the 3 marks and the second walk has to find them all.
  it.each([
    ['a long integer after a member name', '{"id":913400000000000123,"n":1}'],
    ['a negative one, spaced out', '{ "id" : -913400000000000123 }'],
    ['one in an array', '{"ids":[913400000000000123,913400000000000124]}'],
    ['text that looks like a member inside a string', '{"a":"x\\":913400000000000123,","id":913400000000000125}'],
    ['a string that starts like a member value', '[",",":913400000000000123,"]'],
    ['an unsafe float and an exponent', '{"f":12345678.123456789,"e":1e400,"g":9007199254740993.0}'],
    ['the private-use mark in a string', '{"s":"\\ue000913400000000000123","id":913400000000000123}'],
    ['a member named __proto__', '{"__proto__":913400000000000123}'],
    [
      'long digit runs inside strings, after a letter, a quote, a dash, a comma and a space',
      '{"s":"订单913400000000000123号","t":"913400000000000123","u":"-913400000000000123","v":"a,913400000000000123","w":"x 913400000000000123","id":913400000000000124}',
    ],
    ['a long integer as the whole text', '913400000000000123'],
    ['a negative long integer as the whole text', '-913400000000000123'],
    ['long integers in a spaced-out list', '[ 913400000000000123,\n-913400000000000124 ]'],
    ['a long integer after a line break', '{"id":\n913400000000000123}'],
    ['long integers before spaces and line breaks', '{"id":913400000000000123 , "n":-913400000000000124\n}'],
    [
      'integers around the largest safe one',
      '{"a":9007199254740991,"b":9007199254740992,"c":-9007199254740991,"d":-9007199254740993,"e":1000000000000000,"f":[9007199254740991]}',
    ],
    [
      'records of a list that differ in their members',
      '{"list":[{"a":1},{"a":2,"id":913400000000000123},{"a":3,"x":{"id":913400000000000124}},{"a":"\u0041","id":913400000000000125}]}',
    ],
    [
      'lists of lists of records',
      '[[{"id":913400000000000123}],[],[{"id":913400000000000124,"c":[{"id":913400000000000125},7,null]}]]',
    ],
    ['a long integer of 400 digits', `{"n":1${'0'.repeat(399)}}`],
  ])('reads %s as lossless-json does', (_, text) => {
    expect(parseJson(text)).toEqual(reference(text))
  })

  // Long digit runs are found by reading every 16th character: every place a run may start at
  // has to be found, for runs just shorter and just longer than that.
  it('finds a long integer wherever it starts in the text', () => {
    // Runs of 15, 16, 17 and 18 digits: the first is too short to be marked and is exact as a
    // double, while the 16-digit one is already above 9007199254740991.
    for (const digits of ['913400000000001', '9134000000000012', '91340000000000123', '913400000000000123']) {
      // 40 shifts take the run through all 16 offsets between two probed characters more than
      // twice; its negative twin adds a minus between colon and digits.
      for (let shift = 0; shift < 40; shift++) {
        const text = `{"p":"${'x'.repeat(shift)}","id":${digits},"n":-${digits}}`
        expect(parseJson(text), text).toEqual(reference(text))
      }
    }
  })

  it('reads a long list of records exactly, each with its own identifier', () => {
    // BigInt, because doubles of this size lie 128 apart and would round neighbouring identifiers.
    const ids = Array.from({ length: 500 }, (_, i) => String(913400000000000000n + BigInt(i * 7919)))
    // Only `id` is marked in the first record, so the other 499 are looked at by that name alone;
    // the 13-digit `time` stays a plain number.
    const text = `{"list":[${ids.map((id, i) => `{"id":${id},"name":"第${i}套","time":${1725177600000 + i}}`).join(',')}]}`
    const value = parseJson(text) as { list: { id: unknown }[] }
    expect(value.list.map((record) => String(record.id))).toEqual(ids)
    expect(toJson(value)).toBe(text)
  })

  it('reads generated replies exactly as lossless-json does', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const text = toJson(generateValue(random(seed), 0))
      expect(parseJson(text), `seed ${seed}: ${text}`).toEqual(reference(text))
    }
  })

  it('keeps a member named __proto__ as an own member, not as the prototype', () => {
    const value = parseJson('{"__proto__":913400000000000123}') as object
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype)
    // A plain read would fall back to the inherited accessor; the descriptor exists only for an
    // own member.
    expect(String(Object.getOwnPropertyDescriptor(value, '__proto__')?.value)).toBe('913400000000000123')
  })

  it('writes compact text in the order members were set', () => {
    expect(toJson({ b: 1, a: [true, null, 'x y'], c: { d: '' } })).toBe('{"b":1,"a":[true,null,"x y"],"c":{"d":""}}')
  })

  // Quoting a number could hide its faults: "0913400000000000123" is a fine string to the native
  // parser, so leading zeros are checked before marking. With a name given twice, two marks are
  // set but one survives parsing, and the differing counts hand the text to lossless-json.
  it.each([
    ['markup', '<html>'],
    ['an unclosed record', '{"id":913400000000000123'],
    ['the private-use mark unquoted', '{"a":"\uE000x"'],
    ['a long integer before a closing bracket', '{"id":913400000000000123]'],
    ['a long integer before a string', '{"id":913400000000000123"x"}'],
    ['a long integer with a leading zero', '{"id":0913400000000000123}'],
    ['a negative one with a leading zero', '{"id":-0913400000000000123,"n":1}'],
    // lossless-json refuses a member name given twice with different values
    ['a member name given twice', '{"id":913400000000000123,"id":913400000000000124}'],
  ])('refuses %s', (_, text) => {
    // `parseFast` swallows the native parser's error, so the one seen here comes from
    // lossless-json.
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
