import type { Db } from '../db/database.js'
import { ownedDeletion } from './ownership.js'
import { pagedSelect, type Page, type PageOf } from './sqlitePaging.js'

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

export function messageStore(db: Db) {
  const page = pagedSelect<{ institutionId: string; range: MessageRange | null; dataType: string | null }, MessageRow>(
    db,
    {
      select: 'SELECT id, message_range AS messageRange, content, create_time AS createTime, data_type AS dataType',
      from: `FROM messages WHERE institution_id = @institutionId
       AND (@range IS NULL OR message_range = @range)
       AND (@dataType IS NULL OR data_type = @dataType)`,
      orderBy: 'create_time, id',
    },
  )
  const insert = db.prepare(
    `INSERT INTO messages (id, institution_id, message_range, content, data_type, create_time, creator_id)
     VALUES (@id, @institutionId, @messageRange, @content, @dataType, @createTime, @creatorId)`,
  )
  // Ignoring a repeated recipient is the one place where duplicates in the list are dropped.
  const insertRecipient = db.prepare('INSERT OR IGNORE INTO message_recipients (message_id, user_id) VALUES (?, ?)')
  const deleteOwned = ownedDeletion(db, 'messages')

  return {
    /** Oldest first, so the newest message of a page is its last element. */
    list(institutionId: string, f: MessageFilter, p: Page): PageOf<MessageRow> {
      return page({ institutionId, range: f.range ?? null, dataType: f.dataType ?? null }, p)
    },
    insert(message: NewMessage): void {
      db.transaction(() => {
        const { recipientIds, ...row } = message
        insert.run(row)
        for (const userId of recipientIds) insertRecipient.run(message.id, userId)
      })()
    },
    /** Deletes all the messages or none: false when any id is not the institution's. */
    deleteOwned,
  }
}
