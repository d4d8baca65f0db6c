/*
 * Checks that the message store treats a message and its recipients as one unit when storing,
 * refusing, undoing and deleting, and that its list filters, orders and counts within one
 * institution. The people who send and receive come from a shared fixture, while the messages are
 * cleared before each test. Messages are built by a helper with rising ids and times, and the
 * tables are read directly where the list does not show enough.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Queryable } from '../db/database.js'
import { A, B, withPeople } from '../testing/peopleFixture.js'
import type { MessageFilter, NewMessage } from './messages.js'
import { createStores } from './stores.js'

const people = withPeople()
const ALL = { page: 1, size: 100 }

// Clears only `messages`; the test of refused recipients expects `message_recipients` to be empty
// too, so it relies on the recipients going along with their message.
beforeEach(async () => {
  await people.database.kysely.deleteFrom('messages').execute()
})

/**
 * Never reset between tests, so ids stay unique over the whole run.
 */
let serial = 0
function message(fields: Partial<NewMessage> = {}): NewMessage {
  serial += 1
  // Padded with zeros so that ids sort as text in the order they were made: m0009 comes before
  // m0010, where m9 would come after m10. The comparisons with `storedMessages` depend on it.
  return {
    id: `m${String(serial).padStart(4, '0')}`,
    institutionId: A,
    messageRange: 'ALL',
    content: `通知 ${serial}`,
    createTime: 1000 + serial,
    dataType: 'user',
    creatorId: 't-a',
    recipientIds: [],
    ...fields,
  }
}

/**
 * Takes the connection as a parameter because rows written in an open transaction can be read only
 * through that transaction until it commits.
 */
const recipientsOf = async (messageId: string, db: Queryable = people.database.kysely) =>
  (
    await db
      .selectFrom('message_recipients')
      .select('user_id')
      .where('message_id', '=', messageId)
      .orderBy('user_id')
      .execute()
  ).map((row) => row.user_id)
const storedMessages = async () =>
  (await people.database.kysely.selectFrom('messages').select('id').orderBy('id').execute()).map((row) => row.id)

describe('a message and its recipients', () => {
  it('are stored together, a recipient named twice once', async () => {
    const sent = message({ messageRange: 'APPOINT', recipientIds: ['s-2', 's-1', 's-2'] })
    await people.stores.messages.insert(sent)
    expect(await recipientsOf(sent.id)).toEqual(['s-1', 's-2'])
    // The row from the list has neither recipients nor creator, which is why the recipients are
    // checked separately.
    expect((await people.stores.messages.list(A, {}, ALL)).list).toEqual([
      { id: sent.id, messageRange: 'APPOINT', content: sent.content, createTime: sent.createTime, dataType: 'user' },
    ])
  })

  it.each([
    ['a recipient who is no user', ['s-1', 'nobody']],
    ['only recipients who are no users', ['nobody', 'ghost']],
  ])('are refused all together for %s: neither message nor recipients stay', async (_name, recipientIds) => {
    // In the first case 's-1' is a real user, so one unknown name is enough to undo the message
    // and the valid recipient with it.
    await expect(people.stores.messages.insert(message({ messageRange: 'APPOINT', recipientIds }))).rejects.toThrow()
    expect(await storedMessages()).toEqual([])
    expect(await people.database.kysely.selectFrom('message_recipients').selectAll().execute()).toEqual([])
  })

  it('are undone with the rest of a caller’s transaction', async () => {
    const sent = message({ messageRange: 'APPOINT', recipientIds: ['s-1'] })
    const undone = people.database.transaction(async (trx) => {
      await createStores(people.database, trx).messages.insert(sent)
      // Shows that the insert did happen inside the transaction; otherwise the empty table at the
      // end would prove nothing about undoing it.
      expect(await recipientsOf(sent.id, trx)).toEqual(['s-1'])
      throw new Error('undo')
    })
    await expect(undone).rejects.toThrow('undo')
    expect(await storedMessages()).toEqual([])
  })

  it('are deleted together, all the messages named or none', async () => {
    const mine = [message({ messageRange: 'APPOINT', recipientIds: ['s-1'] }), message()]
    const theirs = message({ institutionId: B, creatorId: 't-b', messageRange: 'APPOINT', recipientIds: ['s-b'] })
    for (const sent of [...mine, theirs]) await people.stores.messages.insert(sent)
    // One of the two ids belongs to the other institution, so the answer is false and even the
    // caller's own message has to stay.
    expect(await people.stores.messages.deleteOwned(A, [mine[0]?.id ?? '', theirs.id])).toBe(false)
    expect(await storedMessages()).toEqual([...mine, theirs].map((sent) => sent.id))
    expect(
      await people.stores.messages.deleteOwned(
        A,
        mine.map((sent) => sent.id),
      ),
    ).toBe(true)
    expect(await storedMessages()).toEqual([theirs.id])
    expect(await recipientsOf(mine[0]?.id ?? '')).toEqual([])
    expect(await recipientsOf(theirs.id)).toEqual(['s-b'])
  })
})

describe('the message list', () => {
  // The numbers are positions in `sent`, in the order the list should give them.
  it.each<[name: string, filter: MessageFilter, expected: number[]]>([
    ['all, oldest first', {}, [0, 1, 2, 3]],
    ['to everybody', { range: 'ALL' }, [0, 2, 3]],
    ['to some', { range: 'APPOINT' }, [1]],
    ['of a kind', { dataType: 'system' }, [3]],
    ['to everybody, of a kind', { range: 'ALL', dataType: 'user' }, [0, 2]],
  ])('gives %s, counted', async (_name, filter, expected) => {
    // Stored out of order, one of them at the time of another.
    const sent = [
      message({ createTime: 10 }),
      message({ createTime: 20, messageRange: 'APPOINT', recipientIds: ['s-1'] }),
      message({ createTime: 20 }),
      message({ createTime: 30, dataType: 'system' }),
    ]
    // Messages 1 and 2 share the time 20 and are expected in the order of their ids.
    for (const k of [3, 1, 0, 2]) await people.stores.messages.insert(sent[k] as NewMessage)
    // Its time of 15 falls between the first two, so without the institution condition it would
    // break the order and raise the unfiltered total from 4 to 5.
    await people.stores.messages.insert(message({ institutionId: B, creatorId: 't-b', createTime: 15 }))
    const { list, total } = await people.stores.messages.list(A, filter, ALL)
    expect(list.map((row) => row.id)).toEqual(expected.map((k) => sent[k]?.id))
    expect(total).toBe(expected.length)
  })
})
