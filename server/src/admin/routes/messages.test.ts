/*
 * Exercises the message routes through a test server with seeded data and the tokens of two
 * teachers, A and B, from different institutions. The tests share one server and run in order: the
 * first compares the total with the seeded figure, so it must run before messages are created, and
 * the last deletes some. Both tokens are used to show that what one institution writes or deletes
 * does not show in the other's list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_FIGURES } from '../../seed/figures.js'
import { startWithTeachers, type TestServer } from '../../testing/testServer.js'
import { entryAt } from '../../testing/lists.js'

const LIST = '/admin/auth/message/findMessageListPage'
const CREATE = '/admin/auth/message/createMessage'

interface MessageOut {
  messageId: string
  messageRange: string
  content: string
  createTime: number
}

describe('messages', () => {
  let server: TestServer
  let tokenA: string
  let tokenB: string
  beforeAll(async () => {
    ;({ server, tokenA, tokenB } = await startWithTeachers())
  })
  afterAll(() => server.close())

  // A page of 100 is meant to hold the whole list, since later tests take its last entry as the
  // newest message and its length as the count.
  const list = async (token: string, body = '{"range":"","dataType":""}') => {
    const { reply } = await server.adminPost(LIST, { currentPage: 1, pageSize: 100 }, body, { token })
    expect(reply.message).toBe('操作成功')
    return reply.pageInfo as { list: MessageOut[]; total: number }
  }
  // Ids are made into strings here because they are later joined with commas into `rangeDataIds`.
  const studentIds = async (token: string) => {
    const { reply } = await server.adminPost(
      '/admin/auth/cus/findUserListPage',
      { currentPage: 1, pageSize: 3 },
      '{"wordKey":""}',
      { token },
    )
    return (reply.pageInfo?.list as { userId: unknown }[]).map((s) => String(s.userId))
  }

  it('lists the seeded messages oldest first, with both ranges', async () => {
    const page = await list(tokenA)
    expect(page.total).toBe(SEED_FIGURES.messages)
    const times = page.list.map((m) => m.createTime)
    // The copy matters: sort works in place, and sorting `times` itself would make the comparison
    // pass for any order.
    expect(times).toEqual([...times].sort((a, b) => a - b))
    expect(new Set(page.list.map((m) => m.messageRange))).toEqual(new Set(['ALL', 'APPOINT']))
    expect(
      (await list(tokenA, '{"range":"appoint","dataType":""}')).list.every((m) => m.messageRange === 'APPOINT'),
    ).toBe(true)
  })

  it('puts a new message to all users last', async () => {
    // Moves the server's clock on, so that the new message gets a later creation time than those
    // before it and its place at the end is certain.
    server.clock.advance(1000)
    const { reply } = await server.adminPost(
      CREATE,
      {},
      '{"content":"明天 9:00 集合","range":"all","dataType":"user"}',
      { token: tokenA },
    )
    expect(reply.ok).toBe(true)
    const page = await list(tokenA)
    expect(page.list.at(-1)).toMatchObject({ content: '明天 9:00 集合', messageRange: 'ALL' })
    expect((await list(tokenB)).list.map((m) => m.content)).not.toContain('明天 9:00 集合')
  })

  it('sends to chosen users of the own institution only', async () => {
    const ownIds = await studentIds(tokenA)
    const foreign = await studentIds(tokenB)
    const body = '{"content":"请交作业","range":"appoint","dataType":"user"}'
    expect((await server.adminPost(CREATE, { rangeDataIds: ownIds.join(',') }, body, { token: tokenA })).reply.ok).toBe(
      true,
    )
    expect((await list(tokenA)).list.at(-1)).toMatchObject({ content: '请交作业', messageRange: 'APPOINT' })
    // One own id and one foreign id: a single foreign recipient is enough to refuse the whole
    // message.
    const mixed = await server.adminPost(CREATE, { rangeDataIds: `${ownIds[0]},${foreign[0]}` }, body, {
      token: tokenA,
    })
    expect(mixed.reply.code).toBe('NOT_FOUND')
    // The range "appoint" without any `rangeDataIds` is a malformed request, not a message to
    // nobody.
    expect((await server.adminPost(CREATE, {}, body, { token: tokenA })).reply.code).toBe('BAD_REQUEST')
  })

  it.each([
    ['empty content', '{"content":"","range":"all","dataType":"user"}'],
    ['content over 2000 characters', JSON.stringify({ content: '字'.repeat(2001), range: 'all', dataType: 'user' })],
    ['an unknown range', '{"content":"x","range":"everyone","dataType":"user"}'],
    ['content of the wrong type', '{"content":{"a":1},"range":"all"}'],
  ])('refuses %s', async (_name, body) => {
    const { reply, status } = await server.adminPost(CREATE, {}, body, { token: tokenA })
    // A refusal still travels with HTTP status 200; only `ok` and `code` in the reply tell it from
    // a success.
    expect(status).toBe(200)
    expect(reply).toMatchObject({ ok: false, code: 'BAD_REQUEST' })
  })

  it("deletes own messages and answers NOT_FOUND for another institution's", async () => {
    const ofA = (await list(tokenA)).list
    const ofB = (await list(tokenB)).list
    // The foreign attempt comes first, while the message still exists, so NOT_FOUND must come from
    // the ownership check.
    const refused = await server.adminGet(
      '/admin/auth/message/deleteMessage',
      { messageIds: String(entryAt(ofA, 0).messageId) },
      { token: tokenB },
    )
    expect(refused.reply.code).toBe('NOT_FOUND')
    const ids = `${String(entryAt(ofA, 0).messageId)},${String(entryAt(ofA, 1).messageId)}`
    expect(
      (await server.adminGet('/admin/auth/message/deleteMessage', { messageIds: ids }, { token: tokenA })).reply.ok,
    ).toBe(true)
    // Two ids were deleted in one request, so A's total drops by exactly 2 and B's stays as it
    // was.
    expect((await list(tokenA)).total).toBe(ofA.length - 2)
    expect((await list(tokenB)).total).toBe(ofB.length)
  })
})
