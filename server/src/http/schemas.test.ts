/*
 * Holds the shared schema builders to two results at once: the JSON schema they produce and the
 * type a handler gets from it. The schemas are compared as plain JSON, and one test compiles them
 * with the real validator to see which values pass. The `expectTypeOf` lines do nothing at run
 * time; only a type check can make them fail.
 */
import type { Static } from 'typebox'
import { describe, expect, expectTypeOf, it } from 'vitest'
import { pagedQuery, signedQuery } from '../admin/schemas.js'
import { choice, idSchema, numberOrText, objectSchema, pageOf, text, type PagingQuery } from './schemas.js'
import { createAjv } from './validation.js'

/** The schema as the validator and a JSON reader see it. */
const plain = (schema: object): unknown => JSON.parse(JSON.stringify(schema))

describe('the shared schema pieces', () => {
  it('make the members not named required optional, in the schema and in the handler’s type', () => {
    const schema = objectSchema({ name: text(10, 1), id: idSchema, count: numberOrText(8) }, ['name'])
    expect(plain(schema)).toEqual({
      type: 'object',
      required: ['name'],
      properties: {
        name: { type: 'string', minLength: 1, maxLength: 10, pattern: '^[^\\u0000]*$' },
        id: { type: ['string', 'integer', 'object'], pattern: '^[0-9]{1,20}$', digitText: '^[0-9]{1,20}$' },
        count: { type: ['number', 'string'], maxLength: 8, pattern: '^[^\\u0000]*$', minimum: -1e9, maximum: 1e9 },
      },
    })
    // `id` is a string here although its schema admits numbers and objects, since the validator
    // turns those into text before the handler runs. `count` is not converted and keeps both
    // types.
    expectTypeOf<Static<typeof schema>>().toEqualTypeOf<{ name: string; id?: string; count?: number | string }>()
  })

  it('say nothing is required when nothing is, and keep extra members unless told otherwise', () => {
    const open = objectSchema({ a: text(4) })
    const closed = objectSchema({ a: text(4) }, [], { additionalProperties: false })
    // `required` must be absent altogether; an empty array would fail this comparison.
    expect(plain(open)).toEqual({ type: 'object', properties: { a: plain(text(4)) } })
    expect(plain(closed)).toEqual({ type: 'object', properties: { a: plain(text(4)) }, additionalProperties: false })
    expectTypeOf<Static<typeof open>>().toEqualTypeOf<{ a?: string }>()
  })

  it('offer a choice as text with its values, typed as their union', () => {
    const range = choice(['all', 'appoint'])
    const flag = choice([0, 1], 'integer')
    expect(plain(range)).toEqual({ type: 'string', enum: ['all', 'appoint'] })
    expect(plain(flag)).toEqual({ type: 'integer', enum: [0, 1] })
    // The literal values must survive in the type; widened to `string`, a handler could no longer
    // tell the cases apart.
    expectTypeOf<Static<typeof range>>().toEqualTypeOf<'all' | 'appoint'>()
    expectTypeOf<Static<typeof flag>>().toEqualTypeOf<0 | 1>()
  })

  it('refuse the NUL character in text, and no other character', () => {
    const check = createAjv(false).compile(
      plain(objectSchema({ text: text(8), figure: numberOrText(8) })) as Record<string, unknown>,
    )
    const cases: [value: Record<string, unknown>, accepted: boolean][] = [
      [{ text: 'a\u0000b' }, false],
      [{ text: '\u0000' }, false],
      [{ figure: '1\u0000' }, false],
      [{ text: '' }, true],
      [{ text: 'a\u0001\u001f\u007f' }, true],
      [{ text: '线路\uD83D\uDE00' }, true],
      [{ text: 'a\\u0000' }, true],
      [{ figure: 12.5 }, true],
      [{ figure: '12.5' }, true],
    ]
    expect(cases.map(([value]) => check(value))).toEqual(cases.map(([, accepted]) => accepted))
  })

  it('add the signed fields to an admin query, the signature’s three required', () => {
    const query = signedQuery({ examId: idSchema, examName: text(200) }, ['examId'])
    // The order counts as well: the signature's three come first, then the query's own.
    expect((plain(query) as { required: string[] }).required).toEqual(['timestamp', 'randomStr', 'sign', 'examId'])
    type Query = Static<typeof query>
    expectTypeOf<Query['examId']>().toEqualTypeOf<string>()
    expectTypeOf<Query['timestamp']>().toEqualTypeOf<string>()
    expectTypeOf<Query>().toHaveProperty('token').toEqualTypeOf<string | undefined>()
    expectTypeOf<Query>().toHaveProperty('examName').toEqualTypeOf<string | undefined>()
  })

  it('type the paging fields of a paged query as the page reader takes them', () => {
    type Query = Static<ReturnType<typeof pagedQuery>>
    // Extends rather than equals, because a paged query may carry other members besides the paging
    // fields.
    expectTypeOf<Query>().toExtend<PagingQuery>()
    // Only the second naming is given, so `currentPage` and `pageSize` are undefined and `pageOf`
    // falls through to 3 and 20.
    expect(pageOf({ current: 3, size: 20 })).toEqual({ page: 3, size: 20 })
  })
})
