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
 * - a number that a double may not hold: an integer the parser rounded (in a list, say), 16 digits
 *   around a decimal point, an exponent, a long integer followed by anything but "," or "}";
 * - a text that holds the mark itself, raw or escaped.
 */
const MARK = '\uE000'
const MARK_CODE = 0xe000
const LONG_DIGITS = 16
const ESCAPED_MARK = /\\u[eE]000/
const DIGIT_BEFORE_EXPONENT = /\d[eE]/

class NeedsLosslessParse extends Error {}

const isDigit = (code: number) => code >= 48 && code <= 57

/** Quotes and marks each long integer that follows a ":"; undefined when the text needs the slow road. */
function markMemberIntegers(text: string): string | undefined {
  let rewritten = ''
  let copied = 0
  for (let colon = text.indexOf(':'); colon >= 0; colon = text.indexOf(':', colon + 1)) {
    let end = colon + 1
    if (text.charCodeAt(end) === 45) end++ // "-"
    const digitsStart = end
    while (isDigit(text.charCodeAt(end))) end++
    if (end - digitsStart < LONG_DIGITS) continue
    const next = text.charCodeAt(end)
    if (next !== 44 && next !== 125) return undefined // not followed by "," or "}"
    rewritten += `${text.slice(copied, colon + 1)}"${MARK}${text.slice(colon + 1, end)}"`
    copied = end
  }
  return copied ? rewritten + text.slice(copied) : text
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

function restoreMarked(value: unknown): unknown {
  if (typeof value === 'string') return value.charCodeAt(0) === MARK_CODE ? parseNumber(value.slice(1)) : value
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value)))
      throw new NeedsLosslessParse()
    return value
  }
  if (typeof value !== 'object' || value === null) return value
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restoreMarked(value[i])
    return value
  }
  const record = value as Record<string, unknown>
  // Parsed objects have plain prototypes, so for-in sees exactly their own members.
  for (const key in record) {
    const before = record[key]
    if (typeof before !== 'object' && typeof before !== 'string' && typeof before !== 'number') continue
    const after = restoreMarked(before)
    if (after === before) continue
    // A member named "__proto__" is an own member of the parsed object; assigning would change
    // the object's prototype instead.
    if (key === '__proto__') Object.defineProperty(record, key, { value: after, enumerable: true, writable: true })
    else record[key] = after
  }
  return value
}

function parseFast(text: string): { value: unknown } | undefined {
  if (text.includes(MARK) || (text.includes('\\u') && ESCAPED_MARK.test(text))) return undefined
  if (DIGIT_BEFORE_EXPONENT.test(text) || hasLongDecimal(text)) return undefined
  const marked = markMemberIntegers(text)
  if (marked === undefined) return undefined
  try {
    return { value: restoreMarked(JSON.parse(marked)) }
  } catch {
    return undefined
  }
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
