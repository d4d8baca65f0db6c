import { parseJson, parseJsonFast } from './json'

/*
 * A reply that carries one long list of records is read as its bytes arrive: the records of the
 * list become readable batch by batch, and the whole value at the end is exactly what `parseJson`
 * reads from the whole text (the same road, so the same identifiers, errors and all). The bytes
 * are decoded as `Response.text()` decodes them: UTF-8, a byte-order mark dropped, bad bytes
 * replaced.
 *
 * Records of such a list are objects written one after the other, "},{" between them. A batch is
 * the text up to the last such place that has arrived, read in brackets by the fast road; when it
 * reads as a list, the place was a boundary between records of the list, for a cut inside a string
 * or inside a nested container leaves an unclosed string or container, which no JSON reader takes.
 * The members before the list are read the same way, with the list closed right after it opens,
 * and after the last record ("}]") the members after it, with the list empty; the batches make the
 * list. Every piece read by the fast road means that the whole text would have been read by it
 * too, piece for piece, as the pieces split it only between records. Whatever the fast road does
 * not take (a place that is no boundary, a reply of another shape, numbers it leaves to
 * lossless-json, a member of the list's path given twice or spelt with escapes) ends the reading
 * by batches, and `end()` reads the whole text with `parseJson`.
 *
 * A list shown last record first needs its end before anything else: read `lastFirst`, the bytes
 * after the list's opening wait undecoded until the whole reply has arrived, `lastRecords()` then
 * decodes the end of them alone (UTF-8 can be decoded from any character's first byte) and reads
 * the last records (the text from a boundary to the list's end, in brackets, again), and `end()`
 * decodes and reads the ones before.
 */

const BOUNDARY = '},{'
const LIST_END = '}]'
/** A list that ends before any record: JSON's white space, then its "]". */
const CLOSED_LIST = /^[ \t\n\r]*\]/
/** The list's opening has to come this early; a later one is no list reply of this shape. */
const HEAD_LIMIT = 4096
/** Places where the last record may end that are tried before the whole text is read instead. */
const END_TRIES = 8
/** How much of the reply's end is first searched for the last records. */
const TAIL_BYTES = 64 * 1024

type JsonObject = Record<string, unknown>

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The object that holds the list's last member, when every member of `path` is an object there. */
function listHolder(value: unknown, path: readonly string[]): JsonObject | undefined {
  let holder = value
  for (const key of path.slice(0, -1)) {
    if (!isObject(holder)) return undefined
    holder = holder[key]
  }
  return isObject(holder) ? holder : undefined
}

export interface ListReading {
  /** The records are read at the end only, the last ones first (see `lastRecords`). */
  lastFirst?: boolean
}

/** The last records of the list, the text from their start to the reply's end, and what follows the list. */
interface ListEnd {
  records: unknown[]
  text: string
  after: string
}

/** The bytes of `chunks` from the first character that starts in the last `count` of them. */
function lastBytes(chunks: readonly Uint8Array[], count: number): Uint8Array {
  let length = 0
  let first = chunks.length
  while (first > 0 && length < count) length += (chunks[--first] as Uint8Array).length
  const bytes = new Uint8Array(length)
  let at = 0
  for (const chunk of chunks.slice(first)) {
    bytes.set(chunk, at)
    at += chunk.length
  }
  // Bytes 10xxxxxx continue a character that began before.
  let start = 0
  while (start < bytes.length && ((bytes[start] as number) & 0xc0) === 0x80) start++
  return bytes.subarray(start)
}

export class JsonListReader {
  /** The members of the reply before its list, the list empty, once they have all arrived. */
  head: Readonly<JsonObject> | undefined
  /** The records of the list read so far, in order; more are added as the text arrives. */
  readonly records: unknown[] = []
  private readonly decoder = new TextDecoder()
  private readonly pieces: string[] = []
  /** Read `lastFirst`: the bytes after the list's opening, not decoded yet. */
  private readonly undecoded: Uint8Array[] = []
  private undecodedLength = 0
  private characters = 0
  private phase: 'head' | 'records' | 'whole' = 'head'
  /** The text up to the list's "[", once found. */
  private headText = ''
  /** Before the list: all text so far; then the text after the last batch. */
  private pending = ''
  private listEnd: ListEnd | undefined
  private readonly listKey: string
  private readonly opening: string
  private readonly closing: string
  private readonly quotedKeys: string[]

  /** `path`: the members that lead to the list from the reply, e.g. `['pageInfo', 'list']`. */
  constructor(
    private readonly path: readonly string[],
    private readonly options: ListReading = {},
  ) {
    const listKey = path[path.length - 1]
    if (listKey === undefined) throw new Error('a list reader needs the path of its list')
    this.listKey = listKey
    this.quotedKeys = path.map((key) => JSON.stringify(key))
    this.opening = `${JSON.stringify(listKey)}:[`
    this.closing = `]${'}'.repeat(path.length)}`
  }

  /** The characters read so far (after `end()`: all of them). */
  get length(): number {
    return this.characters
  }

  /** The next bytes of the reply. Never throws: what cannot be read early is read whole at the end. */
  push(bytes: Uint8Array): void {
    if (bytes.length === 0) return
    if (this.options.lastFirst && this.phase === 'records') {
      this.undecoded.push(bytes)
      this.undecodedLength += bytes.length
    } else this.pushText(this.decoder.decode(bytes, { stream: true }))
  }

  /**
   * With the whole reply pushed: the last `count` records of the list (all of them when it has
   * fewer), read before the rest; undefined when the end cannot be read apart (`end()` still reads
   * the whole). `end()` gives these very records at the end of the list.
   */
  lastRecords(count: number): readonly unknown[] | undefined {
    if (this.phase !== 'records') return undefined
    this.listEnd ??= this.readListEnd(count)
    return this.listEnd?.records
  }

  /** The whole value, as `parseJson` reads the whole text; throws `SyntaxError` where it does. */
  end(): unknown {
    this.decodeWaiting()
    this.pushText(this.decoder.decode())
    const value = this.phase === 'records' ? this.finish() : undefined
    return value === undefined ? parseJson(this.pieces.join('')) : value.whole
  }

  private decodeWaiting(): void {
    for (const bytes of this.undecoded.splice(0)) this.pushText(this.decoder.decode(bytes, { stream: true }))
    this.undecodedLength = 0
  }

  private pushText(piece: string): void {
    if (piece === '') return
    this.pieces.push(piece)
    this.characters += piece.length
    if (this.phase === 'whole') return
    const searchFrom = Math.max(0, this.pending.length - this.opening.length)
    this.pending += piece
    if (this.phase === 'head') this.findList(searchFrom)
    if (this.phase === 'records' && !this.options.lastFirst) this.readBatch()
  }

  private giveUp(): void {
    this.phase = 'whole'
    this.pending = ''
  }

  private findList(searchFrom: number): void {
    const at = this.pending.indexOf(this.opening, searchFrom)
    if (at < 0) {
      if (this.pending.length > HEAD_LIMIT) this.giveUp()
      return
    }
    const headText = this.pending.slice(0, at + this.opening.length)
    const head = this.readHead(headText)
    if (!head) {
      this.giveUp()
      return
    }
    this.head = head
    this.headText = headText
    this.pending = this.pending.slice(headText.length)
    this.phase = 'records'
  }

  /** The members before the list, when the path's members stand there once each, unescaped. */
  private readHead(headText: string): JsonObject | undefined {
    if (headText.includes('\\u')) return undefined
    if (this.quotedKeys.some((key) => headText.indexOf(key) !== headText.lastIndexOf(key))) return undefined
    const read = parseJsonFast(headText + this.closing)
    if (!read || !isObject(read.value)) return undefined
    const list = listHolder(read.value, this.path)?.[this.listKey]
    return Array.isArray(list) && list.length === 0 ? read.value : undefined
  }

  /** Reads the complete records that have arrived; gives up when they do not read as a list. */
  private readBatch(): void {
    const cut = this.pending.lastIndexOf(BOUNDARY)
    if (cut < 0) return
    if (this.take(this.pending.slice(0, cut + 1))) this.pending = this.pending.slice(cut + 2)
    else this.giveUp()
  }

  /** The records of `recordsText` in brackets, or undefined when that is no list the fast road reads. */
  private recordsOf(recordsText: string): unknown[] | undefined {
    const read = parseJsonFast(`[${recordsText}]`)
    return read && Array.isArray(read.value) ? (read.value as unknown[]) : undefined
  }

  private take(recordsText: string): boolean {
    const records = this.recordsOf(recordsText)
    if (!records) return false
    for (const record of records) this.records.push(record)
    return true
  }

  /** The text after the list, when it leaves the list's path alone; else undefined. */
  private afterList(after: string): string | undefined {
    return after.includes('\\u') || this.quotedKeys.some((key) => after.includes(key)) ? undefined : after
  }

  /**
   * The last records, from the place in front of the `count`th boundary before the list's end: the
   * end is a "}]" after which the reply closes, tried from the last one back. They are looked for in
   * the reply's last bytes first, so that the rest is decoded only after they show.
   */
  private readListEnd(count: number): ListEnd | undefined {
    if (this.undecodedLength > TAIL_BYTES) {
      const tail = new TextDecoder('utf-8', { ignoreBOM: true }).decode(lastBytes(this.undecoded, TAIL_BYTES))
      const found = this.findListEnd(tail, count, false)
      if (found !== 'further back') return found
    }
    this.decodeWaiting()
    const found = this.findListEnd(this.pending, count, true)
    return found === 'further back' ? undefined : found
  }

  /**
   * The list's end in `rest`, the end of the text after the list's opening (`whole`: all of it);
   * 'further back' when the last records begin before `rest` does.
   */
  private findListEnd(rest: string, count: number, whole: boolean): ListEnd | 'further back' | undefined {
    const closed = whole ? CLOSED_LIST.exec(rest) : null
    if (closed) {
      const after = this.afterList(rest.slice(closed[0].length))
      return after === undefined ? undefined : { records: [], text: rest, after }
    }
    let end = rest.lastIndexOf(LIST_END)
    for (let tries = 0; end >= 0 && tries < END_TRIES; tries++, end = rest.lastIndexOf(LIST_END, end - 1)) {
      const after = this.afterList(rest.slice(end + LIST_END.length))
      if (after === undefined || !parseJsonFast(`${this.headText}]${after}`)) continue
      let from = end
      for (let found = 0; found < count && from >= 0; found++) from = rest.lastIndexOf(BOUNDARY, from - 1)
      if (from < 0 && !whole) return 'further back'
      from = from < 0 ? 0 : from + 2
      const records = this.recordsOf(rest.slice(from, end + 1))
      if (records) return { records, text: rest.slice(from), after }
    }
    return whole ? undefined : 'further back'
  }

  /** The whole value from the batches, the last records and the members after the list. */
  private finish(): { whole: unknown } | undefined {
    let after: string | undefined
    const listEnd = this.listEnd
    // The last records read apart stand at the very end of the text decoded whole.
    if (listEnd && this.pending.endsWith(listEnd.text)) {
      const from = this.pending.length - listEnd.text.length
      if (from > 0 && !this.take(this.pending.slice(0, from - 1))) return undefined
      for (const record of listEnd.records) this.records.push(record)
      after = listEnd.after
    } else {
      this.readBatch()
      if (this.phase !== 'records') return undefined
      after = this.readLastRecords()
    }
    if (after === undefined) return undefined
    const read = parseJsonFast(`${this.headText}]${after}`)
    const holder = read && listHolder(read.value, this.path)
    if (!read || !holder) return undefined
    holder[this.listKey] = this.records
    return { whole: read.value }
  }

  /** Reads the records after the last batch; gives what follows the list, or undefined. */
  private readLastRecords(): string | undefined {
    const rest = this.pending
    const closed = CLOSED_LIST.exec(rest)
    if (closed) return this.afterList(rest.slice(closed[0].length))
    let end = rest.indexOf(LIST_END)
    for (let tries = 0; end >= 0 && tries < END_TRIES; tries++, end = rest.indexOf(LIST_END, end + 1)) {
      if (this.take(rest.slice(0, end + 1))) return this.afterList(rest.slice(end + LIST_END.length))
    }
    return undefined
  }
}
