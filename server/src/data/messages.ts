import { inTransaction, transactionOf, type Database, type Queryable } from '../db/database.js'
import { ownedRowsDeletion } from './ownership.js'
import { pagedSelect, type Page, type PageOf } from './paging.js'

export type MessageRange = 'ALL' | 'APPOINT'

export interface MessageRow {
  id: string
  messageRange: MessageRange
  content: string
  createTime: number
  dataType: string
}

export interface MessageFilter {
  range?: MessageRange
  dataType?: string
}

export interface NewMessage extends MessageRow {
  institutionId: string
  creatorId: string | null
  recipientIds: readonly string[]
}

export function messageStore(database: Database, db: Queryable = database.kysely) {
  const page = pagedSelect(database, {
    from: (q, p: { institutionId: string; range: MessageRange | null; dataType: string | null }) => {
      let own = q.selectFrom('messages').where('institution_id', '=', p.institutionId)
      if (p.range !== null) own = own.where('message_range', '=', p.range)
      if (p.dataType !== null) own = own.where('data_type', '=', p.dataType)
      return own
    },
    select: (query) =>
      query.select([
        'id',
        (eb) => eb.ref('message_range').$castTo<MessageRange>().as('messageRange'),
        'content',
        'create_time as createTime',
        'data_type as dataType',
      ]),
    orderBy: (query) => query.orderBy('create_time').orderBy('id'),
    examples: [
      { institutionId: '1', range: null, dataType: null },
      { institutionId: '1', range: 'APPOINT', dataType: 'user' },
    ],
  })
  const deleteOwned = ownedRowsDeletion(database, db, 'messages')

  return {
    /** Oldest first, so the newest message of a page is its last element. */
    list(institutionId: string, f: MessageFilter, p: Page): Promise<PageOf<MessageRow>> {
      return page({ institutionId, range: f.range ?? null, dataType: f.dataType ?? null }, p, transactionOf(db))
    },
    /** The message and all its recipients, or nothing (a recipient who is no user refuses the whole). */
    insert(message: NewMessage): Promise<void> {
      return inTransaction(database, db, async (trx) => {
        await trx
          .insertInto('messages')
          .values({
            id: message.id,
            institution_id: message.institutionId,
            message_range: message.messageRange,
            content: message.content,
            data_type: message.dataType,
            create_time: message.createTime,
            creator_id: message.creatorId,
          })
          .execute()
        // Dropping a repeated recipient is the one place where duplicates in the list are ignored.
        const recipients = [...new Set(message.recipientIds)]
        if (recipients.length > 0) {
          await trx
            .insertInto('message_recipients')
            .values(recipients.map((userId) => ({ message_id: message.id, user_id: userId })))
            .execute()
        }
      })
    },
    /** Deletes all the messages or none: false when any id is not the institution's. */
    deleteOwned,
  }
}
