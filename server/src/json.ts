import { isLosslessNumber, isSafeNumber, LosslessNumber, parse, stringify } from 'lossless-json'

/** Parses JSON keeping integers beyond 2^53 as their digit text, so 18-digit ids never round. */
export function parseJsonText(text: string): unknown {
  return parse(text, null, (digits) => (isSafeNumber(digits) ? Number(digits) : digits))
}

/** Put before the digits of a long number while the native writer runs; a private-use character. */
const MARK = '\uE000'
const MARKED_NUMBER = /"\uE000(-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?)"/g

/**
 * Compact JSON in which `LosslessNumber` values (and bigints) are written as their exact digits.
 * The native writer does the work, with each such number written as a marked text that is then
 * unquoted: the library's own writer took four times as long (29 ms for a page of 9,999 papers).
 * When more marked numbers are found than were marked (a text of the reply looks like one), the
 * library's writer answers instead.
 */
export function toJsonText(value: unknown): string {
  let marked = 0
  const text = JSON.stringify(value, (_key, member: unknown) => {
    if (typeof member === 'bigint' || isLosslessNumber(member)) {
      marked += 1
      return `${MARK}${String(member)}`
    }
    return member
  }) as string | undefined
  if (text === undefined) return 'null'
  if (marked === 0) return text
  let unquoted = 0
  const written = text.replace(MARKED_NUMBER, (_whole, digits: string) => {
    unquoted += 1
    return digits
  })
  // Every number marked here is found, so more finds mean a text of the reply looked like one.
  if (unquoted !== marked) return stringify(value) ?? 'null'
  return written
}

/** An identifier written into a reply as a JSON number holding all its digits. */
export function idOut(id: string): LosslessNumber {
  return new LosslessNumber(id)
}

/** Same as `idOut`, for references that may be absent. */
export function optionalIdOut(id: string | null): LosslessNumber | string {
  return id === null || id === '' ? '' : new LosslessNumber(id)
}
