import { isSafeNumber, LosslessNumber, parse, stringify } from 'lossless-json'

/** Parses JSON keeping integers beyond 2^53 as their digit text, so 18-digit ids never round. */
export function parseJsonText(text: string): unknown {
  return parse(text, null, (digits) => (isSafeNumber(digits) ? Number(digits) : digits))
}

/** Compact JSON in which `LosslessNumber` values are written as their exact digits. */
export function toJsonText(value: unknown): string {
  return stringify(value) ?? 'null'
}

/** An identifier written into a reply as a JSON number holding all its digits. */
export function idOut(id: string): LosslessNumber {
  return new LosslessNumber(id)
}

/** Same as `idOut`, for references that may be absent. */
export function optionalIdOut(id: string | null): LosslessNumber | string {
  return id === null || id === '' ? '' : new LosslessNumber(id)
}
