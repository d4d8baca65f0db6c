import { LosslessNumber, isSafeNumber, parse, stringify } from 'lossless-json'

export { LosslessNumber }

/** Service identifiers: 18-digit decimals arrive as JSON numbers, so they are kept losslessly. */
export type Id = string | number | LosslessNumber

/** Numbers that a double holds exactly become plain numbers; all others keep their digits. */
function parseNumber(digits: string): number | LosslessNumber {
  return isSafeNumber(digits) ? Number(digits) : new LosslessNumber(digits)
}

/** Parses JSON text; throws `SyntaxError` on text that is not JSON. */
export function parseJson(text: string): unknown {
  return parse(text, null, parseNumber)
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
