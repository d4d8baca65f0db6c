/**
 * JSON-schema pieces shared by the routes of all three services, built with TypeBox: each is the
 * plain JSON schema that the validator checks and, to TypeScript, the type of what the handler
 * then receives.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import {
  Type,
  type Static,
  type TEnum,
  type TEnumValue,
  type TObject,
  type TObjectOptions,
  type TOptional,
  type TProperties,
  type TSchema,
  type TUnsafe,
} from 'typebox'
import { ID_PATTERN } from '../ids.js'
import { DIGIT_TEXT_KEYWORD } from './validation.js'

/** A JSON schema as the validator and the route-table suites read it. */
export type Schema = Record<string, unknown>

/** A service's routes, whose handlers are typed by their schemas. */
export type SchemaRoutes = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** The service's instance, its routes typed by their schemas. */
export function schemaRoutes(app: FastifyInstance): SchemaRoutes {
  return app.withTypeProvider<TypeBoxTypeProvider>()
}

/**
 * No text the services take may hold the NUL character: PostgreSQL cannot store it, so it is
 * refused as bad input wherever text arrives.
 */
const NO_NUL_PATTERN = '^[^\\u0000]*$'

/** Free text of at most `maxLength` characters, never holding the NUL character. */
export function text(maxLength: number, minLength = 0) {
  return Type.String({ minLength, maxLength, pattern: NO_NUL_PATTERN })
}

/** A number, or its text as typed (checked by the handler, which says what is wrong in the user's words). */
export function numberOrText(maxLength: number): TUnsafe<number | string> {
  return Type.Unsafe<number | string>({
    type: ['number', 'string'],
    maxLength,
    pattern: NO_NUL_PATTERN,
    minimum: -1e9,
    maximum: 1e9,
  })
}

/** One of the given texts (or whole numbers, with `type: 'integer'`). */
export function choice<const Values extends TEnumValue[]>(
  values: readonly [...Values],
  type: 'string' | 'integer' = 'string',
): TEnum<Values> {
  return Type.Enum(values, { type })
}

/** The keys of a record over a fixed set of them: what `choice` offers of it. */
export function keysOf<Key extends string>(record: Record<Key, unknown>): Key[] {
  return Object.keys(record) as Key[]
}

/**
 * Text of digits that may also arrive as a JSON integer (turned into its text by the validator;
 * bodies are otherwise never coerced). Handlers see a string.
 */
export function digitTextSchema(pattern: string): TUnsafe<string> {
  // "object": a number beyond 2^53 arrives as the parser's `LosslessNumber`.
  return Type.Unsafe<string>({ type: ['string', 'integer', 'object'], pattern, [DIGIT_TEXT_KEYWORD]: pattern })
}

/**
 * An identifier: 18-digit ids arrive as JSON numbers (kept whole by the body parser), as
 * strings or as query text.
 */
export const idSchema = digitTextSchema(ID_PATTERN.source)

/** An identifier filter, where the empty text means "no filter". */
export const idFilterSchema = digitTextSchema('^[0-9]{0,20}$')

/** A small whole-number filter sent as a number or as text; the empty text means "no filter". */
export const numberFilterSchema = digitTextSchema('^-?[0-9]{0,9}$')

export const MAX_PAGE_SIZE = 100000

const pageNumber = Type.Integer({ minimum: 1, maximum: 1000000000 })
const pageSize = Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })

export const pagingProperties = { currentPage: pageNumber, pageSize, current: pageNumber, size: pageSize }

/** The properties of an object schema, those not named required being optional. */
type WithOptional<Properties extends TProperties, Required extends keyof Properties> = {
  [Key in keyof Properties]: Key extends Required ? Properties[Key] : TOptional<Properties[Key]>
}

/** An object with these members, of which those in `required` must be there. */
export function objectSchema<Properties extends TProperties, const Required extends keyof Properties = never>(
  properties: Properties,
  required: readonly Required[] = [],
  options?: TObjectOptions,
): TObject<WithOptional<Properties, Required>> {
  const members = Object.fromEntries(
    Object.entries(properties).map(([name, schema]: [string, TSchema]) => [
      name,
      (required as readonly PropertyKey[]).includes(name) ? schema : Type.Optional(schema),
    ]),
  ) as WithOptional<Properties, Required>
  return Type.Object(members, options)
}

/** The empty text and undefined mean "no filter". */
export function optionalText(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value
}

export function optionalNumber(value: string | undefined): number | undefined {
  return value === undefined || value === '' || value === '-' ? undefined : Number(value)
}

/** The paging fields, each optional. */
export type PagingQuery = Partial<Static<TObject<typeof pagingProperties>>>

const DEFAULT_PAGE_SIZE = 10

/** The page asked for, by either naming of the paging fields. */
export function pageOf(query: PagingQuery): { page: number; size: number } {
  return {
    page: query.currentPage ?? query.current ?? 1,
    size: query.pageSize ?? query.size ?? DEFAULT_PAGE_SIZE,
  }
}
