// What the lossless JSON tests share: the reference reader and generated values to check against it.
import { parse as losslessParse, isSafeNumber } from 'lossless-json'
import { LosslessNumber } from './json'

/** lossless-json itself, with safe numbers as plain numbers: what every road of `parseJson` must give. */
export const reference = (text: string) =>
  losslessParse(text, null, (digits) => (isSafeNumber(digits) ? Number(digits) : new LosslessNumber(digits)))

/** Small deterministic generator, so a failing case can be replayed by its seed. */
export function random(seed: number) {
  // The seed is cut to an unsigned 32-bit integer. Zero is replaced by 1 because shifting and
  // XORing zero gives zero again, and the generator would return 0 forever.
  let state = seed >>> 0 || 1
  return () => {
    // One xorshift step; the three shifts must keep their order and distances for a seed to replay
    // the same sequence. From state 1 the lines give 8193, 8193 and 270369.
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    // XOR leaves a signed 32-bit integer, so `>>> 0` makes it non-negative before the division.
    // The result is at least 0 and below 1, which keeps every `Math.floor(next() * n)` below n.
    return (state >>> 0) / 2 ** 32
  }
}

/**
 * String values with colons, commas, quotes, backslashes and long digit runs, so a reader that
 * finds numbers by the characters around them is tested on text that merely resembles a member
 * value.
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

/**
 * Draws one random value and calls itself for the contents of lists and records. Every choice
 * comes from `next`, so the same seed and starting depth rebuild the same value; adding or
 * reordering a draw changes what all seeds produce.
 */
export function generateValue(next: () => number, depth: number): unknown {
  // Beyond depth 3 only picks 0 to 5 remain, none of which recurses, so the nesting ends. A draw
  // of 0.9 gives pick 7, a record, at depth 0, but pick 5, digit text, at depth 4.
  const pick = Math.floor(next() * (depth > 3 ? 6 : 8))
  // Builds 18 digits: a leading 9, then 8 and 9 padded ones. Draws of 0.5 and 0.25 give
  // 950000000250000000. The 9 rules out a leading zero, which JSON refuses in a number, and puts
  // the value far above 2 ** 53.
  const longDigits = () =>
    `9${String(Math.floor(next() * 1e8)).padStart(8, '0')}${String(Math.floor(next() * 1e9)).padStart(9, '0')}`
  switch (pick) {
    case 0:
      return new LosslessNumber(longDigits())
    case 1:
      return Math.floor(next() * 1000)
    case 2:
      // Fractions, a negative, a number JavaScript prints with an exponent (1e+21), a sum with
      // rounding digits, and the first integer past the safe range.
      return [0.5, 85.5, -3, 1e21, 0.1 + 0.2, 2 ** 53, 1234567.125][Math.floor(next() * 7)]
    case 3:
      return TRICKY_TEXTS[Math.floor(next() * TRICKY_TEXTS.length)]
    case 4:
      // The second draw happens only when the first is not null, so null comes up about half the
      // time and true and false a quarter each.
      return next() < 0.5 ? null : next() < 0.5
    case 5:
      // The same digits as in case 0, but as a string, which must stay a string after reading.
      return longDigits()
    case 6:
      return Array.from({ length: Math.floor(next() * 4) }, () => generateValue(next, depth + 1))
    default: {
      const record: Record<string, unknown> = {}
      // Zero to four members. Names are taken from the front of the list, so none repeats within a
      // record; a record of four ends with the name that holds a backslash and a quote.
      const size = Math.floor(next() * 5)
      for (let i = 0; i < size; i++)
        record[['id', 'name', 'list', 'a\\"b', 'x:'][i] ?? `k${i}`] = generateValue(next, depth + 1)
      return record
    }
  }
}

/** Texts that every road reads as lossless-json does, each with what it shows. */
export const LOSSLESS_CASES: [string, string][] = [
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
  ['16-digit integers that a double holds', '{"id":1234567890123456,"n":-1234567890123456}'],
  ['a long integer after a colon inside a member name', '{"a:913400000000000123":1,"id":913400000000000124}'],
  ['one with a leading zero inside a string', '{"s":"x:0913400000000000123","id":913400000000000124}'],
  [
    'long integers in lists of numbers, of records and of lists',
    '{"a":[913400000000000123,{"id":-913400000000000124},[913400000000000125,"x"]],"b":[1,2]}',
  ],
]

/** Texts that every road refuses with a `SyntaxError`. */
export const REFUSED_TEXTS: [string, string][] = [
  ['markup', '<html>'],
  ['an unclosed record', '{"id":913400000000000123'],
  ['the private-use mark unquoted', '{"a":"\uE000x"'],
  ['a long integer before a closing bracket', '{"id":913400000000000123]'],
  ['a long integer before a string', '{"id":913400000000000123"x"}'],
  ['a long integer with a leading zero', '{"id":0913400000000000123}'],
  ['a negative one with a leading zero', '{"id":-0913400000000000123,"n":1}'],
  ['one with a leading zero in a list', '[1,0913400000000000123]'],
  // lossless-json refuses a member name given twice with different values
  ['a member name given twice', '{"id":913400000000000123,"id":913400000000000124}'],
]
