/*
 * Drives the booth list, create, update and delete routes as teachers of two institutions, A and
 * B. The helpers send complete valid bodies in which a test overrides single fields, and the list
 * is read again afterwards to see what was really stored. All tests work on the same seeded data,
 * so the one that adds a booth also deletes it, and refused requests must leave the list
 * unchanged.
 */
import { LosslessNumber } from 'lossless-json'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toJsonText } from '../../json.js'
import { SEED_BOOTHS } from '../../seed/composition.js'
import { startWithTeachers, type TestServer } from '../../testing/testServer.js'

interface BoothOut {
  id: string
  boothName: string
  boothLocation: string
  boothDescription: string
  /**
   * A number when the stored code is one to nine digits, otherwise the stored text.
   */
  status: number | string
  imagePath: string
}

const LIST = '/admin/tour/findTourGuideBoothListPage'

describe('tour-guide booths', () => {
  let server: TestServer
  let tokenA: string
  let tokenB: string
  beforeAll(async () => {
    ;({ server, tokenA, tokenB } = await startWithTeachers())
  })
  afterAll(() => server.close())

  // Asks for 9999 rows in one page, so that comparing two lists compares the institution's booths
  // as a whole and not a first page.
  const list = async (token: string, boothName = '') => {
    const { reply } = await server.adminPost(LIST, { currentPage: 1, pageSize: 9999 }, toJsonText({ boothName }), {
      token,
    })
    return (reply.pageInfo?.list ?? []) as BoothOut[]
  }
  // `fields` is spread last, so a case replaces a valid default; `undefined` leaves the field out
  // of the body.
  const create = (token: string, fields: Record<string, unknown>) =>
    server.adminPost(
      '/admin/tour/createTourGuideBooth',
      {},
      toJsonText({ boothName: '新亭', boothLocation: '北门', boothDescription: '简介', status: '0', ...fields }),
      { token },
    )
  // `id` follows `fields` and cannot be overridden by a case. `LosslessNumber` writes all 18
  // digits, which a plain number would round.
  const update = (token: string, id: string, fields: Record<string, unknown>) =>
    server.adminPost(
      '/admin/tour/updateTourGuideBooth',
      {},
      toJsonText({
        boothName: '改名',
        boothLocation: '南门',
        boothDescription: '新简介',
        status: '2',
        ...fields,
        id: new LosslessNumber(id),
      }),
      { token },
    )
  const remove = (token: string, ids: string) =>
    server.adminGet('/admin/tour/deleteTourGuideBoothByIds', { ids }, { token })

  it('lists the seeded booths oldest first, status as a number, pictures as addresses or empty', async () => {
    const booths = await list(tokenA)
    expect(booths.map((b) => b.boothName)).toEqual(SEED_BOOTHS.map((b) => b.boothName))
    // Seeds hold the status as text, hence the conversion before comparing.
    expect(booths.map((b) => b.status)).toEqual(SEED_BOOTHS.map((b) => Number(b.status)))
    expect(booths.some((b) => b.imagePath === '')).toBe(true)
    const withPicture = booths.find((b) => b.imagePath !== '')
    // The stored path has no leading slash, so one is added to request the picture from the same
    // server.
    const picture = await server.app.inject({ url: `/${withPicture?.imagePath}` })
    expect(picture.statusCode).toBe(200)
    expect(picture.body).toContain('<svg')
  })

  // Unescaped in an SQL LIKE pattern, `%` would match every name and `_` every name that is not
  // empty. No seeded name contains either character, so an empty list proves the literal reading.
  it('filters by a part of the name, with % and _ taken literally', async () => {
    expect((await list(tokenA, '湖心')).map((b) => b.boothName)).toEqual(['湖心岛讲解亭'])
    expect(await list(tokenA, '%')).toEqual([])
    expect(await list(tokenA, '_')).toEqual([])
  })

  it('adds a booth last, edits it and deletes it', async () => {
    // A single blank is a valid name, because the schema counts characters and does not trim.
    const added = await create(tokenA, { boothName: ' ', status: '1' })
    expect(added.reply).toMatchObject({ ok: true, message: '添加成功' })
    const id = String((added.reply.entity as { id: string }).id)
    // The list runs oldest first, so a new booth is its last entry.
    expect((await list(tokenA)).at(-1)).toMatchObject({ boothName: ' ', status: 1, imagePath: '' })
    expect((await update(tokenA, id, {})).reply).toMatchObject({ ok: true, message: '修改成功' })
    expect((await list(tokenA)).at(-1)).toMatchObject({ boothName: '改名', boothLocation: '南门', status: 2 })
    expect((await remove(tokenA, id)).reply).toMatchObject({ ok: true, message: '删除成功' })
    expect((await list(tokenA)).map((b) => String(b.id))).not.toContain(id)
  })

  it.each([
    ['an empty name', { boothName: '' }],
    ['an empty address', { boothLocation: '' }],
    ['an empty introduction', { boothDescription: '' }],
    ['a missing introduction', { boothDescription: undefined }],
    ['status 5', { status: '5' }],
    ['a status sent as a number', { status: 1 }],
    ['a name of 101 characters', { boothName: '亭'.repeat(101) }],
  ])('refuses to add or save %s', async (_case, fields) => {
    const before = await list(tokenA)
    expect((await create(tokenA, fields)).reply).toMatchObject({ ok: false, code: 'BAD_REQUEST' })
    const id = String(before[0]?.id)
    // The id is that of a real booth of the caller, so the refusal can only come from the bad
    // field.
    expect((await update(tokenA, id, fields)).reply).toMatchObject({ ok: false, code: 'BAD_REQUEST' })
    expect(await list(tokenA)).toEqual(before)
  })

  // The body is valid and only `tenantId` is foreign. The request must fail instead of adding the
  // booth to the caller's own institution.
  it('adds nothing in the name of another institution', async () => {
    const before = await list(tokenA)
    const { reply } = await server.adminPost(
      '/admin/tour/createTourGuideBooth',
      { tenantId: '100000000000000001' },
      toJsonText({ boothName: '亭', boothLocation: '门', boothDescription: '介', status: '0' }),
      { token: tokenA },
    )
    expect(reply).toMatchObject({ ok: false, code: 'NOT_FOUND' })
    expect(await list(tokenA)).toEqual(before)
  })

  it('keeps another institution’s booths out of reach', async () => {
    const ofA = await list(tokenA)
    const idOfA = String(ofA[0]?.id)
    expect((await list(tokenB)).map((b) => String(b.id))).not.toContain(idOfA)
    // Answered as not found, the same as for an id that does not exist, so B does not learn that
    // the booth is there.
    expect((await update(tokenB, idOfA, {})).reply).toMatchObject({ ok: false, code: 'NOT_FOUND' })
    const idOfB = String((await list(tokenB))[0]?.id)
    // All or nothing: one foreign id keeps the own one too.
    expect((await remove(tokenA, `${idOfA},${idOfB}`)).reply).toMatchObject({ ok: false, code: 'NOT_FOUND' })
    // Shows that neither the mixed delete nor B's update changed anything in A's list.
    expect(await list(tokenA)).toEqual(ofA)
    // `x` is no identifier, so this is refused as malformed before the store is asked.
    expect((await remove(tokenA, 'x')).reply).toMatchObject({ ok: false, code: 'BAD_REQUEST' })
  })
})
