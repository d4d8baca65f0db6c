/*
 * Compares toJsonText with the library's own writer, value by value, so the faster path may not
 * differ from it in a single character. A second test sends a page of long identifiers through the
 * writer and back through parseJsonText.
 */
import { LosslessNumber, stringify } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import { idOut, parseJsonText, toJsonText } from './json.js'

const id = (digits: string) => new LosslessNumber(digits)

describe('toJsonText', () => {
  // A text of the mark and digits beside one identifier gives two finds for one marked number,
  // which forces the fallback to the library's writer. With no identifier nothing is marked, and
  // the native text is returned before any search.
  it.each<[name: string, value: unknown]>([
    ['plain members', { ok: true, code: 'SUCCESS', message: '操作成功', n: 1.5, none: null, list: [1, 'a', false] }],
    ['texts that need escapes', { text: 'a "quote", a \\ back slash, a\nline, a tab\t, \u0001 and 😀' }],
    [
      '18-digit identifiers anywhere',
      { examId: idOut('123456789012345678'), list: [idOut('900000000000000001'), { id: id('1') }] },
    ],
    ['a reply that is one identifier', idOut('123456789012345678')],
    [
      'negative, fractional and exponent numbers',
      [id('-12345678901234567890'), id('0.12345678901234567890'), id('1e400')],
    ],
    ['bigints', { big: 123456789012345678901234567890n }],
    [
      'members left out or written as null',
      { gone: undefined, fn: () => 1, nan: Number.NaN, list: [undefined, () => 1] },
    ],
    ['dates', { at: new Date(Date.UTC(2026, 11, 24, 9, 0, 0)) }],
    ['a text that looks like a marked number', { text: '\uE000123', examId: idOut('123456789012345678') }],
    ['a text holding the mark beside a number', { text: 'x\uE000"y', examId: idOut('123456789012345678') }],
    ['the mark without any long number', { text: '\uE000123' }],
    ['nothing at all', undefined],
  ])('writes %s as the lossless writer does', (_name, value) => {
    // For undefined the library returns undefined, while toJsonText must still give valid JSON,
    // hence 'null'.
    expect(toJsonText(value)).toBe(stringify(value) ?? 'null')
  })

  it('keeps every digit of a page of identifiers', () => {
    const ids = Array.from({ length: 500 }, (_, k) => (100000000000000000n + BigInt(k) * 7919n).toString())
    const text = toJsonText({ pageInfo: { list: ids.map((digits) => ({ examId: idOut(digits) })), total: ids.length } })
    // The closing brace right after the digits shows that the number is written without quotes.
    expect(text).toContain(`"examId":${ids[499]}}`)
    const parsed = parseJsonText(text) as { pageInfo: { list: { examId: string }[] } }
    expect(parsed.pageInfo.list.map((row) => row.examId)).toEqual(ids)
  })
})
