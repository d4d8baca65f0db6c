/*
 * Checks that JsonListReader, fed a reply in arbitrary byte pieces, ends with the same value or
 * the same SyntaxError as a read of the whole text. Most cases go through `readInPieces`, which
 * pushes the pieces and copies the readable records after each one; `end()` is then compared with
 * `reference` or `parseJson`, and the copies with the start of the final list. Cuts and generated
 * records come from seeds, so a failing case can be run again. The nested group covers
 * `lastFirst`, where `lastRecords()` has to come after the last push and before `end()`.
 */
import { describe, expect, it } from 'vitest'
import { LosslessNumber, parseJson, toJson } from './json'
import { JsonListReader, type ListReading } from './jsonList'
import { LOSSLESS_CASES, REFUSED_TEXTS, generateValue, random, reference } from './testJson'

/**
 * Given to the readers here, also for replies that have no such list. The reader derives from it
 * the opening `"list":[` it searches for and the `]}}` that closes the head.
 */
const PATH = ['pageInfo', 'list']

/** An admin list reply around the records' text. */
const listReply = (records: string, total = 0) =>
  `{"ok":true,"code":"SUCCESS","message":"操作成功","pageInfo":{"list":[${records}],"total":${total}}}`

/**
 * The ids are counted in BigInt because they lie above 2^53, where adding 1 to a plain number can
 * be lost. Joining with a bare comma puts "},{" between records, the boundary the reader cuts at;
 * a count of 0 gives an empty text.
 */
const paperRecords = (count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      `{"examId":${913400000000000000n + BigInt(i)},"examName":"第${i + 1}套","createTime":${1725177600000 + i}}`,
  ).join(',')

interface Reading {
  reader: JsonListReader
  /** The records that were readable after each piece. */
  early: unknown[][]
}

/**
 * Cuts are byte places, and a Chinese character takes three bytes here, so lengths for cutting
 * come from these bytes and not from `text.length`.
 */
const utf8 = (text: string) => new TextEncoder().encode(text)

/** Pushes the bytes of `text` cut at `cuts` (ascending byte places), noting what was readable after each piece. */
function readInPieces(text: string, cuts: readonly number[], options?: ListReading): Reading {
  const reader = new JsonListReader(PATH, options)
  const bytes = utf8(text)
  const early: unknown[][] = []
  let from = 0
  // The full length is added as the last cut so that the remainder is pushed too: cuts 40 and 500
  // in 900 bytes give the pieces 0–40, 40–500 and 500–900, and three entries in `early`. Two equal
  // cuts give an empty piece, which the reader ignores.
  for (const cut of [...cuts, bytes.length]) {
    reader.push(bytes.subarray(from, cut))
    // Copied because `records` is one array that keeps growing; without the copy all entries would
    // show the final state.
    early.push([...reader.records])
    from = cut
  }
  return { reader, early }
}

/** `count` cut places in the bytes of `text`, from a seed: inside characters too. */
function randomCuts(text: string, count: number, seed: number): number[] {
  const next = random(seed)
  const length = utf8(text).length
  // The comparator is needed since the default sort compares numbers as strings and would put 1000
  // before 200, breaking the ascending order `readInPieces` relies on. Equal places may occur.
  return Array.from({ length: count }, () => Math.floor(next() * length)).sort((a, b) => a - b)
}

/** What was read early is a beginning of the final list. */
function expectEarlyPrefixes({ early }: Reading, whole: unknown): void {
  const list = (whole as { pageInfo?: { list?: unknown } }).pageInfo?.list
  for (const records of early) {
    // The length is tested first because a reply without a list, or with an object in its place,
    // has nothing to slice; there the reader must have read nothing early.
    if (records.length > 0) expect(records).toEqual((list as unknown[]).slice(0, records.length))
  }
}

/** The reader gives what `parseJson` gives for the whole text: the same value, or the same refusal. */
function expectAsWhole(reader: JsonListReader, text: string): unknown {
  let whole: unknown
  try {
    whole = parseJson(text)
  } catch (error) {
    expect(error).toBeInstanceOf(SyntaxError)
    expect(() => reader.end(), text).toThrow(SyntaxError)
    // No JSON text reads as undefined, so a caller can tell a refusal from a value.
    return undefined
  }
  const value = reader.end()
  expect(value, text).toEqual(whole)
  return value
}

describe('reading a list reply as it arrives', () => {
  it('reads the records that are complete, and at the end the reply as parseJson reads it', () => {
    const text = listReply(paperRecords(60), 60)
    // The list opens after 73 bytes, and a record with its comma takes 78 bytes, or 79 from the
    // tenth on. Byte 40 cuts the first Chinese character of the message. The pieces leave 0, 5, 5,
    // 25, 49 and 59 records readable; the sixtieth has no boundary after it and is read by
    // `end()`.
    const reading = readInPieces(text, [40, 500, 501, 2100, 4000])
    const whole = reading.reader.end() as { pageInfo: { list: { examId: unknown }[] } }
    expect(whole).toEqual(reference(text))
    expect(toJson(whole)).toBe(text)
    // Counted in characters of the decoded text, not in bytes, which are more here.
    expect(reading.reader.length).toBe(text.length)
    expect(whole.pageInfo.list[59]?.examId).toEqual(new LosslessNumber('913400000000000059'))
    // Nothing before the list's opening, then more and more records before the end.
    expect(reading.early.map((records) => records.length > 0)).toEqual([false, true, true, true, true, true])
    expect(reading.early[2]!.length).toBeLessThan(reading.early[4]!.length)
    // The records read early are the very objects of the final list.
    for (const records of reading.early)
      records.forEach((record, index) => expect(record).toBe(whole.pageInfo.list[index]))
    // The head is parsed apart from the final value, so its list stays empty after `end()`, and
    // `total`, which follows the list, is not in it.
    expect(reading.reader.head).toEqual({
      ok: true,
      code: 'SUCCESS',
      message: '操作成功',
      pageInfo: { list: [] },
    })
  })

  it('gives the same reply wherever the text is cut, one byte at a time included', () => {
    // The fourth record holds both markers, "},{" and "}]", inside a string, and the fifth has
    // "},{" in a nested list. A batch ending at either place is left unclosed and refused, so the
    // reader gives up batches, keeps the records it had, and `end()` parses the whole text.
    const text = listReply(`${paperRecords(3)},{"s":"},{\\"}]"},{"n":[{"a":1},{"b":2}]}`, 5)
    const expected = reference(text)
    const length = utf8(text).length
    const everyByte = readInPieces(
      text,
      Array.from({ length: length - 1 }, (_, i) => i + 1),
    )
    expect(everyByte.reader.end()).toEqual(expected)
    expectEarlyPrefixes(everyByte, expected)
    for (let cut = 1; cut < length; cut++) {
      const reading = readInPieces(text, [cut])
      expect(reading.reader.end(), `cut at ${cut}`).toEqual(expected)
      expectEarlyPrefixes(reading, expected)
    }
  })

  it('reads generated records exactly as lossless-json does, cut anywhere', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const next = random(seed)
      const records = Array.from({ length: 1 + Math.floor(next() * 6) }, () => {
        const record = generateValue(next, 1)
        // Anything that is not a plain object is wrapped, so that the list holds objects as a list
        // of records does.
        return typeof record === 'object' && record !== null && !Array.isArray(record) ? record : { value: record }
      })
      const text = listReply(records.map((record) => toJson(record)).join(','), records.length)
      const reading = readInPieces(text, randomCuts(text, 1 + (seed % 5), seed))
      const expected = reference(text)
      expect(reading.reader.end(), `seed ${seed}: ${text}`).toEqual(expected)
      expectEarlyPrefixes(reading, expected)
    }
  })

  it.each(LOSSLESS_CASES)('reads %s, alone and as a record, as lossless-json does', (_, caseText) => {
    // As a record the case stands twice: the middle one has a boundary after it and can be read in
    // a batch, while the last one is left for `end()`.
    for (const text of [caseText, listReply(`{"a":1},{"v":${caseText}},{"v":${caseText}}`, 3)]) {
      for (const seed of [1, 2, 3]) {
        const reading = readInPieces(text, randomCuts(text, 3, seed))
        const expected = reference(text)
        expect(reading.reader.end(), text).toEqual(expected)
        expectEarlyPrefixes(reading, expected)
      }
    }
  })

  it.each(REFUSED_TEXTS)('refuses %s, alone and as a record', (_, caseText) => {
    for (const text of [caseText, listReply(`{"a":1},${caseText},{"a":2}`, 3)]) {
      // Pushed outside the expectation on purpose: `push` must not throw on bad text, so the
      // refusal may come from `end()` alone.
      const reading = readInPieces(text, randomCuts(text, 2, 7))
      expect(() => reading.reader.end(), text).toThrow(SyntaxError)
    }
  })

  // None of these is read in batches to the end. In the first, the opening found lies one object
  // too deep, so the head closed with `]}}` is a brace short and fails to parse; with a space
  // before the bracket the opening is not found at all. `end()` then uses `parseJson`.
  it.each([
    ['with the list elsewhere', '{"other":{"pageInfo":{"list":[{"a":1},{"a":2}]}},"pageInfo":{"list":[]}}'],
    ['with a list of numbers', '{"pageInfo":{"list":[913400000000000123,1,2]}}'],
    ['with spaces between the records', '{"pageInfo": {"list": [ {"a":1} , {"a":2} ] } }'],
    ['with a list of lists of records', '{"pageInfo":{"list":[[{"a":1},{"a":2}],[{"a":3}]]}}'],
    ['with its list an object', '{"pageInfo":{"list":{"a":{"b":1},"c":{"d":2}}}}'],
    ['with no list', '{"ok":true,"code":"SUCCESS","entity":{"a":[{"b":1},{"c":2}]}}'],
  ])('reads a reply %s as lossless-json does', (_, text) => {
    for (const seed of [1, 2, 3, 4]) {
      const reading = readInPieces(text, randomCuts(text, 3, seed))
      const expected = reference(text)
      expect(reading.reader.end(), text).toEqual(expected)
      expectEarlyPrefixes(reading, expected)
    }
  })

  // A member given twice is no reply of the services; the early records may then be those of the
  // first list, but the end is what the whole text reads as.
  it.each([
    ['a member of its path', '{"pageInfo":{"list":[{"a":1}]},"pageInfo":{"list":[{"a":2},{"a":3}]}}'],
    ['its list', '{"pageInfo":{"list":[{"a":1},{"a":2}],"list":[{"a":3}]}}'],
    ['its list, spelt with escapes', '{"pageInfo":{"list":[{"a":1},{"a":2}],"l\\u0069st":[{"a":3}]}}'],
    ['its list, the same both times', '{"pageInfo":{"list":[{"a":1},{"a":2}],"list":[{"a":1},{"a":2}]}}'],
  ])('reads a reply that gives %s twice as parseJson reads the whole text', (_, text) => {
    // `expectAsWhole` accepts either outcome of `parseJson`, a value or a refusal, so this test
    // does not settle what a repeated member means, only that both roads agree.
    for (const seed of [1, 2, 3, 4]) expectAsWhole(readInPieces(text, randomCuts(text, 3, seed)).reader, text)
  })

  it.each([
    ['read as it arrives', {}],
    ['read last first', { lastFirst: true }],
  ])(
    'decodes the bytes %s as Response.text() does: the byte-order mark dropped, bad bytes replaced',
    async (_, options: ListReading) => {
      // The U+FEFF inside the string must survive, as only one at the very start is dropped. "BAD"
      // marks where invalid bytes go, which no string could encode to.
      const text = listReply(`${paperRecords(30)},{"s":"\uFEFF","t":"BAD"},${paperRecords(30)}`, 61)
      const parts = text.split('BAD')
      // 0xff never occurs in UTF-8, and 0xe7 0x8e begins a three-byte character that the closing
      // quote interrupts. Each of the two faults decodes to one U+FFFD.
      const bytes = Buffer.concat([
        Buffer.from([0xef, 0xbb, 0xbf]),
        Buffer.from(parts[0]!),
        Buffer.from([0xff, 0xe7, 0x8e]),
        Buffer.from(parts[1]!),
      ])
      const expected = parseJson(await new Response(bytes).text())
      for (const seed of [1, 2, 3]) {
        const reader = new JsonListReader(PATH, options)
        let from = 0
        for (const cut of [...randomCuts(text, 6, seed), bytes.length]) {
          reader.push(bytes.subarray(from, cut))
          from = cut
        }
        // Asked before `end()`, which would otherwise read the records itself. The last 30 lie
        // wholly behind the record with the bad bytes.
        if (options.lastFirst)
          expect(reader.lastRecords(30)).toEqual(
            (expected as { pageInfo: { list: unknown[] } }).pageInfo.list.slice(-30),
          )
        expect(reader.end()).toEqual(expected)
      }
    },
  )

  it('refuses a reply cut short, after reading its first records', () => {
    const text = listReply(paperRecords(20), 20)
    // The first end drops only the final brace; the second removes the 14 characters after the
    // records and 6 of the last record; the third stops halfway through the text.
    for (const end of [text.length - 1, text.length - 20, Math.floor(text.length / 2)]) {
      const reading = readInPieces(text.slice(0, end), [300])
      expect(reading.reader.records.length).toBeGreaterThan(0)
      expect(() => reading.reader.end()).toThrow(SyntaxError)
    }
  })

  describe('last records first', () => {
    /** Pushes the whole text in pieces, reading nothing early, then the last `count` records. */
    function readLastFirst(text: string, cuts: readonly number[], count: number) {
      const { reader, early } = readInPieces(text, cuts, { lastFirst: true })
      // Once the list's opening is found, `lastFirst` only stores the bytes, so no record may show
      // before `lastRecords()` is called.
      expect(early.flat()).toEqual([])
      return { reader, last: reader.lastRecords(count) }
    }

    it.each([
      ['a list longer than the count', paperRecords(60), 60, 10],
      ['a list shorter than the count', paperRecords(4), 4, 4],
      ['a list longer than the last 64 KB of its reply', paperRecords(3000), 3000, 10],
      ['records with "}]" in their strings', `${paperRecords(12)},{"s":"}]"},{"t":"a}]b","u":[{"v":1}]}`, 14, 10],
      ['an empty list', '', 0, 0],
    ])(
      'reads the last records of %s before the others, the very ones of the whole reply',
      (_, records, count, lastCount) => {
        const text = listReply(records, count)
        for (const seed of [1, 2, 3]) {
          // Ten are asked for whatever the list's length; with only four records the search runs
          // out of boundaries and starts at the first record.
          const { reader, last } = readLastFirst(text, randomCuts(text, 4, seed), 10)
          expect(last).toHaveLength(lastCount)
          const whole = reader.end() as { pageInfo: { list: unknown[] } }
          expect(whole).toEqual(reference(text))
          const list = whole.pageInfo.list
          // Identity, not equality: `end()` must reuse the objects already handed out. With 60
          // records and 10 read first, `last[0]` is `list[50]`.
          last!.forEach((record, index) => expect(record).toBe(list[list.length - lastCount + index]))
        }
      },
    )

    it('finds the last records of long records further back than the last pieces of the text', () => {
      const long = 'x'.repeat(3000)
      const records = Array.from({ length: 40 }, (_, i) => `{"id":${913400000000000000n + BigInt(i)},"s":"${long}"}`)
      const text = listReply(records.join(','), 40)
      // A record takes about 3 KB, so 30 of them need some 91 KB, more than the 64 KB searched
      // first. That search reports 'further back', and the waiting bytes are then all decoded and
      // searched again.
      const cuts = Array.from({ length: 40 }, (_, i) => (i + 1) * 3000 + (i % 3))
      const { reader, last } = readLastFirst(text, cuts, 30)
      expect(last).toHaveLength(30)
      const whole = reader.end() as { pageInfo: { list: { id: unknown }[] } }
      expect(whole).toEqual(reference(text))
      expect(String(whole.pageInfo.list[10]!.id)).toBe('913400000000000010')
      expect(last![0]).toBe(whole.pageInfo.list[10])
    })

    // In the first row the last "}]" is inside `note`; what follows it does not close the reply,
    // so the search steps back to the real end. In the other rows `lastRecords` gives undefined:
    // the path is named again after the list, the list is missing, or its end never arrived.
    it.each([
      ['members after the list that hold "}]"', listReply(paperRecords(8), 8).replace(/}}$/, ',"note":"}]"}}')],
      [
        'a member of its path after the list',
        listReply(paperRecords(8), 8).replace(/}}$/, '},"pageInfo":{"list":[]}}'),
      ],
      ['no list', '{"ok":true,"entity":{"a":[{"b":1},{"c":2}]}}'],
      ['a reply cut short', listReply(paperRecords(8), 8).slice(0, -30)],
    ])('reads a reply with %s as parseJson reads the whole text', (_, text) => {
      const { reader, last } = readLastFirst(text, randomCuts(text, 3, 5), 3)
      const whole = expectAsWhole(reader, text) as { pageInfo?: { list?: unknown[] } } | undefined
      const list = whole?.pageInfo?.list
      // Compared only when the end could be read apart and the whole text was accepted; otherwise
      // `expectAsWhole` has already checked all there is.
      if (last && list) expect(last).toEqual(list.slice(-last.length))
    })
  })
})
