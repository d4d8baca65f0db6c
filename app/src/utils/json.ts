import { LosslessNumber, isSafeNumber, parse, stringify } from 'lossless-json'

export { LosslessNumber }

/** Service identifiers: 18-digit decimals arrive as JSON numbers, so they are kept losslessly. */
export type Id = string | number | LosslessNumber

/** Numbers that a double holds exactly become plain numbers; all others keep their digits. */
function parseNumber(digits: string): number | LosslessNumber {
  return isSafeNumber(digits) ? Number(digits) : new LosslessNumber(digits)
}

/*
 * Fast road for the common reply, where long integers stand only as member values
 * ("id":913400000000000123): those are quoted with a private-use mark in front, the text goes
 * through the native parser, and the marked strings become numbers again. Whatever the fast road
 * cannot vouch for goes through lossless-json instead:
 * - a rewrite that landed inside a string leaves the mark outside any string, which the native
 *   parser refuses;
 * - a number that a double may not hold: 16 digits in a row anywhere a number may stand other
 *   than right after a member name's ":" (in a list, after a space), 16 digits around a decimal
 *   point, an exponent;
 * - a mark that the restoring walk did not find again (a repeated member name drops one);
 * - a text that holds the mark itself, raw or escaped.
 * The text checks leave the native parser only numbers that it reads exactly, so the walk after it
 * looks for the marks alone, and in a list of records only at the members that held a mark or a
 * record in the first one; should that miss a mark, every member is looked at.
 */
const MARK = '\uE000'
const MARK_CODE = 0xe000
const LONG_DIGITS = 16
const ESCAPED_MARK = /\\u[eE]000/
const DIGIT_BEFORE_EXPONENT = /\d[eE]/

const COLON = 58
const MINUS = 45
const ZERO = 48
const COMMA = 44

const isDigit = (code: number) => code >= 48 && code <= 57

/** Where a number may stand in JSON, other than after a member name's ":". */
function mayPrecedeNumber(code: number): boolean {
  // "[", ",", white space, or nothing (the text starts with the number)
  return code === 91 || code === COMMA || code === 32 || code === 10 || code === 13 || code === 9 || Number.isNaN(code)
}

interface MarkedText {
  text: string
  marks: number
}

/**
 * Quotes and marks each long integer that follows a ":"; undefined when the text needs the slow
 * road. Any run of 16 digits covers one position of every 16, so only those positions are read:
 * a digit there is widened to its whole run. Preceded by a member name's ":" it is marked; where
 * any other number could stand it needs the slow road; anywhere else it lies inside a string (or
 * is the fraction or exponent of a number, which the other checks refuse).
 */
function markMemberIntegers(text: string): MarkedText | undefined {
  let rewritten = ''
  let copied = 0
  let marks = 0
  let runEnd = 0
  const length = text.length
  for (let probe = LONG_DIGITS - 1; probe < length; probe += LONG_DIGITS) {
    if (probe < runEnd || !isDigit(text.charCodeAt(probe))) continue
    let start = probe
    while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--
    let end = probe + 1
    while (isDigit(text.charCodeAt(end))) end++
    runEnd = end
    if (end - start < LONG_DIGITS) continue
    const valueStart = text.charCodeAt(start - 1) === MINUS ? start - 1 : start
    const before = text.charCodeAt(valueStart - 1)
    if (before !== COLON) {
      if (mayPrecedeNumber(before)) return undefined
      continue
    }
    // JSON has no leading zeros; lossless-json refuses them, and so must the fast road.
    if (text.charCodeAt(start) === ZERO) return undefined
    rewritten += `${text.slice(copied, valueStart)}"${MARK}${text.slice(valueStart, end)}"`
    copied = end
    marks++
  }
  return { text: copied ? rewritten + text.slice(copied) : text, marks }
}

/** Whether some decimal point has 16 digits around it. */
function hasLongDecimal(text: string): boolean {
  for (let dot = text.indexOf('.'); dot >= 0; dot = text.indexOf('.', dot + 1)) {
    let left = dot
    while (left > 0 && isDigit(text.charCodeAt(left - 1))) left--
    let right = dot + 1
    while (isDigit(text.charCodeAt(right))) right++
    if (right - left - 1 >= LONG_DIGITS) return true
  }
  return false
}

/**
 * The number of a marked member: the digits are an integer of 16 or more digits without a
 * leading zero, so only 16 of them can make a safe integer (what `parseNumber` would decide,
 * without its general number check on every identifier).
 */
function markedNumber(marked: string): number | LosslessNumber {
  const digits = marked.slice(1)
  const digitCount = digits.charCodeAt(0) === MINUS ? digits.length - 1 : digits.length
  if (digitCount === LONG_DIGITS) {
    const value = Number(digits)
    if (Number.isSafeInteger(value)) return value
  }
  return new LosslessNumber(digits)
}

type JsonRecord = Record<string, unknown>

interface MarkWalk {
  found: number
  /** Look at every member of every record, not only at those that told in the list's first one. */
  everyMember: boolean
}

function restoreMember(record: JsonRecord, key: string, marked: string, walk: MarkWalk): void {
  const value = markedNumber(marked)
  walk.found++
  // A member named "__proto__" is an own member of the parsed object; assigning would change
  // the object's prototype instead.
  if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true })
  else record[key] = value
}

/** Restores the marks of a record; gives the names of its members that held a mark or a container. */
function restoreRecord(record: JsonRecord, walk: MarkWalk): string[] {
  const telling: string[] = []
  // Parsed objects have plain prototypes, so for-in sees exactly their own members.
  for (const key in record) {
    const value = record[key]
    if (typeof value === 'string') {
      if (value.charCodeAt(0) !== MARK_CODE) continue
      restoreMember(record, key, value, walk)
    } else if (typeof value === 'object' && value !== null) {
      restoreContainer(value, walk)
    } else continue
    telling.push(key)
  }
  return telling
}

function restoreNamed(record: JsonRecord, keys: readonly string[], walk: MarkWalk): void {
  for (const key of keys) {
    const value = record[key]
    if (typeof value === 'string') {
      if (value.charCodeAt(0) === MARK_CODE) restoreMember(record, key, value, walk)
    } else if (typeof value === 'object' && value !== null) {
      restoreContainer(value, walk)
    }
  }
}

function restoreList(list: readonly unknown[], walk: MarkWalk): void {
  // The records of a list mostly share their members, so the first one tells where to look.
  let keys: string[] | undefined
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue
    if (Array.isArray(item)) restoreList(item, walk)
    else if (keys === undefined || walk.everyMember) keys = restoreRecord(item as JsonRecord, walk)
    else restoreNamed(item as JsonRecord, keys, walk)
  }
}

function restoreContainer(value: object, walk: MarkWalk): void {
  if (Array.isArray(value)) restoreList(value, walk)
  else restoreRecord(value as JsonRecord, walk)
}

function parseFast(text: string): { value: unknown } | undefined {
  if (text.includes(MARK) || (text.includes('\\u') && ESCAPED_MARK.test(text))) return undefined
  if (DIGIT_BEFORE_EXPONENT.test(text) || hasLongDecimal(text)) return undefined
  const marked = markMemberIntegers(text)
  if (marked === undefined) return undefined
  let value: unknown
  try {
    value = JSON.parse(marked.text)
  } catch {
    return undefined
  }
  if (marked.marks === 0) return { value }
  // Marks follow a ":", so they stand in records only.
  if (typeof value !== 'object' || value === null) return undefined
  const walk: MarkWalk = { found: 0, everyMember: false }
  restoreContainer(value, walk)
  if (walk.found !== marked.marks) {
    walk.everyMember = true
    restoreContainer(value, walk)
  }
  return walk.found === marked.marks ? { value } : undefined
}

/** Parses JSON text; throws `SyntaxError` on text that is not JSON. */
export function parseJson(text: string): unknown {
  const fast = parseFast(text)
  return fast ? fast.value : parse(text, null, parseNumber)
}

/** Compact JSON text; a `LosslessNumber` is written back as its own digits. */
export function toJson(value: unknown): string {
  return stringify(value) ?? 'null'
}

/** The decimal text of an identifier, as the service sent it. */
export function idText(id: Id): string {
  if (typeof id === 'string') return id
  if (typeof id === 'number') return String(id)
  return id.toString()
}
