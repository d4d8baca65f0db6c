import { Ajv, type Options, type SchemaValidateFunction, type ValidateFunction } from 'ajv'
import addFormatsModule from 'ajv-formats'
import type { FastifyInstance, FastifySchemaCompiler } from 'fastify'
import { LosslessNumber } from 'lossless-json'

/** The schema keyword of members that clients send as a JSON integer or as digit text. */
export const DIGIT_TEXT_KEYWORD = 'digitText'

// ajv-formats is CommonJS; its default export arrives wrapped under ESM.
const addFormats = ((addFormatsModule as unknown as { default?: unknown }).default ?? addFormatsModule) as (
  ajv: Ajv,
) => Ajv

const COMMON_OPTIONS: Options = {
  useDefaults: true,
  removeAdditional: true,
  addUsedSchema: false,
  // All errors would let one request make the validator walk everything it sent.
  allErrors: false,
  // Identifier members admit a JSON integer or text.
  allowUnionTypes: true,
}

/**
 * `digitText: "<pattern>"` on a member whose type admits "integer" and "object": a JSON integer
 * becomes its decimal text (and must then match the pattern), so that handlers always see text.
 * Identifiers beyond 2^53 arrive from the body parser as `LosslessNumber`, the only object taken.
 */
const digitText: SchemaValidateFunction = function digitText(pattern: string, data: unknown, _schema, dataCxt) {
  if (typeof data === 'string') return true
  let text: string
  if (typeof data === 'number') text = Number.isSafeInteger(data) ? String(data) : ''
  else if (data instanceof LosslessNumber) text = data.value
  else return false
  if (!new RegExp(pattern).test(text) || dataCxt === undefined) return false
  const parent = dataCxt.parentData as Record<string | number, unknown>
  parent[dataCxt.parentDataProperty] = text
  return true
}

export function createAjv(coerceTypes: Options['coerceTypes']): Ajv {
  const ajv = new Ajv({ ...COMMON_OPTIONS, coerceTypes })
  addFormats(ajv)
  ajv.addKeyword({
    keyword: DIGIT_TEXT_KEYWORD,
    schemaType: 'string',
    modifying: true,
    errors: false,
    validate: digitText,
  })
  return ajv
}

/**
 * Queries, path parameters and headers arrive as text, so their members are coerced to the
 * schema's types (paging numbers). Bodies are JSON with types of their own: a member of the
 * wrong type is refused, never converted (`["a"]` is not the text "a", `true` not "true").
 */
export function useStrictBodies(app: FastifyInstance): void {
  const textParts = createAjv('array')
  const bodies = createAjv(false)
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? bodies.compile(schema) : finiteOnly(textParts.compile(schema)),
  )
}

/** Where a value holds a number that is not finite, if it does. */
function notFiniteAt(value: unknown, at: string): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : at
  if (typeof value !== 'object' || value === null) return undefined
  for (const [key, member] of Object.entries(value)) {
    const found = notFiniteAt(member, `${at}/${key}`)
    if (found !== undefined) return found
  }
  return undefined
}

/**
 * Ajv coerces the text "Infinity" (or "1e999") to a number that is not finite and then skips its
 * limits (minimum, maximum) for it: such a number is refused here, as the limits meant.
 */
function finiteOnly(validate: ValidateFunction): ReturnType<FastifySchemaCompiler<unknown>> {
  const checked: ReturnType<FastifySchemaCompiler<unknown>> = (data: unknown) => {
    const valid = validate(data)
    checked.errors = validate.errors
    if (!valid) return false
    const at = notFiniteAt(data, '')
    if (at === undefined) return true
    checked.errors = [
      { keyword: 'type', instancePath: at, schemaPath: '#/type', params: {}, message: 'must be a finite number' },
    ]
    return false
  }
  return checked
}
