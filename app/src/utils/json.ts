import { LosslessNumber, isSafeNumber, parse, stringify } from 'lossless-json'

export { LosslessNumber }

/** Service identifiers: 18-digit decimals arrive as JSON numbers, so they are kept losslessly. */
export type Id = string | number | LosslessNumber

/** Numbers that a double holds exactly become plain numbers; all others keep their digits. */
function parseNumber(digits: string): number | LosslessNumber {
  return isSafeNumber(digits) ? Number(digits) : new LosslessNumber(digits)
}

/*
 * Fast road for the common reply: every long integer (16 digits or more, where a number may stand:
 * after a member name's ":", in a list, after white space) is quoted with a private-use mark in
 * front, the text goes through the native parser, and the marked strings become numbers again.
 * Whatever the fast road cannot vouch for goes through lossless-json instead:
 * - a rewrite that landed inside a string leaves the mark outside any string, which the native
 *   parser refuses;
 * - a number that a double may not hold in another form: 16 digits around a decimal point, an
 *   exponent, a long integer that is the whole text;
 * - a long integer with a leading zero, which is not JSON: it is left unquoted, for the native
 *   parser to refuse;
 * - a mark that the restoring walk did not find again (a repeated member name drops one);
 * - a text that holds the mark itself, raw or escaped.
 * The text checks leave the native parser only numbers that it reads exactly, so the walk after it
 * looks for the marks alone, and in a list of records only at the members that held a mark or a
 * record in the first one; should that miss a mark, every member is looked at.
 *
 * The scans and the rewrite are native regular expressions and the rewrite is one native replace:
 * in a page that has not run this code before, a loop over the text in JavaScript costs more than
 * the native parse itself.
 */
const MARK = '\uE000'
const MARK_CODE = 0xe000
const LONG_DIGITS = 16
const ESCAPED_MARK = /\\u[eE]000/
const DIGIT_BEFORE_EXPONENT = /\d[eE]/
const LONG_INTEGER_FIRST = /^-?\d{16}/
/** An integer of 16 digits or more where a number may stand; the quoted one is 3 characters longer. */
const LONG_INTEGER = /([:[, \t\n\r])(-?[1-9]\d{15,})/g
const MARKED_INTEGER = `$1"${MARK}$2"`
const ADDED_BY_MARKING = 3
const MINUS = 45

interface MarkedText {
  text: string
  marks: number
}

/** Quotes and marks each long integer; undefined when the text needs the slow road. */
function markLongIntegers(text: string): MarkedText | undefined {
  if (LONG_INTEGER_FIRST.test(text)) return undefined
  const marked = text.replace(LONG_INTEGER, MARKED_INTEGER)
  return { text: marked, marks: (marked.length - text.length) / ADDED_BY_MARKING }
}

/** Whether some decimal point has 16 digits around it. */
function hasLongDecimal(text: string): boolean {
  for (let dot = text.indexOf('.'); dot >= 0; dot = text.indexOf('.', dot + 1)) {
    let left = dot
    let code = text.charCodeAt(left - 1)
    while (code >= 48 && code <= 57) code = text.charCodeAt(--left - 1)
    let right = dot + 1
    code = text.charCodeAt(right)
    while (code >= 48 && code <= 57) code = text.charCodeAt(++right)
    if (right - left - 1 >= LONG_DIGITS) return true
  }
  return false
}

/**
 * A `LosslessNumber` of digits that are already known to be a JSON integer, made without the
 * library's own check of them (a regular expression run for every identifier of a long list).
 */
export function knownInteger(digits: string): LosslessNumber {
  const number = Object.create(LosslessNumber.prototype) as LosslessNumber
  number.value = digits
  number.isLosslessNumber = true
  return number
}

/**
 * The number of a mark: the digits are an integer of 16 or more digits without a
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
  return knownInteger(digits)
}

type JsonRecord = Record<string, unknown>

interface MarkWalk {
  found: number
  /** Look at every member of every record, not only at those that told in the list's first one. */
  everyMember: boolean
}

/** Sets a restored member. */
function setMember(record: JsonRecord, key: string, value: number | LosslessNumber): void {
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
      setMember(record, key, markedNumber(value))
      walk.found++
    } else if (typeof value === 'object' && value !== null) {
      restoreContainer(value, walk)
    } else continue
    telling.push(key)
  }
  return telling
}

// The loop over a long list's records is written out, with as few calls for each record as may
// be: in a page that has not run it before, every call costs.
function restoreList(list: unknown[], walk: MarkWalk): void {
  // The records of a list mostly share their members, so the first one tells where to look.
  let keys: string[] | undefined
  let found = 0
  for (let index = 0; index < list.length; index++) {
    const item = list[index]
    if (typeof item === 'string') {
      if (item.charCodeAt(0) !== MARK_CODE) continue
      list[index] = markedNumber(item)
      found++
    } else if (typeof item !== 'object' || item === null) continue
    else if (Array.isArray(item)) restoreList(item, walk)
    else if (keys === undefined || walk.everyMember) keys = restoreRecord(item as JsonRecord, walk)
    else {
      const record = item as JsonRecord
      for (let at = 0; at < keys.length; at++) {
        const key = keys[at] as string
        const value = record[key]
        if (typeof value === 'string') {
          if (value.charCodeAt(0) !== MARK_CODE) continue
          setMember(record, key, markedNumber(value))
          found++
        } else if (typeof value === 'object' && value !== null) restoreContainer(value, walk)
      }
    }
  }
  walk.found += found
}

function restoreContainer(value: object, walk: MarkWalk): void {
  if (Array.isArray(value)) restoreList(value, walk)
  else restoreRecord(value as JsonRecord, walk)
}

/**
 * The value of `text` by the fast road alone: undefined when the fast road cannot vouch for it
 * (then `parseJson` reads it with lossless-json), and for text that is not JSON.
 */
export function parseJsonFast(text: string): { value: unknown } | undefined {
  if (text.includes(MARK) || (text.includes('\\u') && ESCAPED_MARK.test(text))) return undefined
  if (DIGIT_BEFORE_EXPONENT.test(text) || hasLongDecimal(text)) return undefined
  const marked = markLongIntegers(text)
  if (marked === undefined) return undefined
  let value: unknown
  try {
    value = JSON.parse(marked.text)
  } catch {
    return undefined
  }
  if (marked.marks === 0) return { value }
  // A long integer that is the whole text takes the slow road, so marks stand in containers only.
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
  const fast = parseJsonFast(text)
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
