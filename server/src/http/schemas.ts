/** JSON-schema pieces shared by the routes of all three services. */
import { ID_PATTERN } from '../ids.js'
import { DIGIT_TEXT_KEYWORD } from './validation.js'

export type Schema = Record<string, unknown>

/**
 * Text of digits that may also arrive as a JSON integer (turned into its text by the validator;
 * bodies are otherwise never coerced). Handlers see a string.
 */
export function digitTextSchema(pattern: string): Schema {
  // "object": a number beyond 2^53 arrives as the parser's `LosslessNumber`.
  return { type: ['string', 'integer', 'object'], pattern, [DIGIT_TEXT_KEYWORD]: pattern }
}

/**
 * An identifier: 18-digit ids arrive as JSON numbers (kept whole by the body parser), as
 * strings or as query text.
 */
export const idSchema: Schema = digitTextSchema(ID_PATTERN.source)

/** An identifier filter, where the empty text means "no filter". */
export const idFilterSchema: Schema = digitTextSchema('^[0-9]{0,20}$')

/** A small whole-number filter sent as a number or as text; the empty text means "no filter". */
export const numberFilterSchema: Schema = digitTextSchema('^-?[0-9]{0,9}$')

export const MAX_PAGE_SIZE = 100000

export const pagingProperties: Record<string, Schema> = {
  currentPage: { type: 'integer', minimum: 1, maximum: 1000000000 },
  pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
  current: { type: 'integer', minimum: 1, maximum: 1000000000 },
  size: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
}

export function text(maxLength: number, minLength = 0): Schema {
  return { type: 'string', minLength, maxLength }
}

export function objectSchema(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, required }
}

/** The empty text and undefined mean "no filter". */
export function optionalText(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value
}

export function optionalNumber(value: string | undefined): number | undefined {
  return value === undefined || value === '' || value === '-' ? undefined : Number(value)
}

export interface PagingQuery {
  currentPage?: number
  pageSize?: number
  current?: number
  size?: number
}

const DEFAULT_PAGE_SIZE = 10

/** The page asked for, by either naming of the paging fields. */
export function pageOf(query: PagingQuery): { page: number; size: number } {
  return {
    page: query.currentPage ?? query.current ?? 1,
    size: query.pageSize ?? query.size ?? DEFAULT_PAGE_SIZE,
  }
}
