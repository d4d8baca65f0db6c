/*
 * Serves the admin message routes: a filtered page of messages, creation for everyone or for
 * appointed users, and deletion by id list. Every handler scopes its store calls by the actor's
 * institution. Lists of ids arrive as one comma-joined text in the query and go through idList,
 * whose undefined result becomes a bad-request refusal before the store sees anything.
 */
import { actorOf } from '../../auth/actor.js'
import type { MessageRange, MessageRow } from '../../data/messages.js'
import { idList } from '../../ids.js'
import { idOut } from '../../json.js'
import { choice, keysOf, objectSchema, optionalText, pageOf, text, type SchemaRoutes } from '../../http/schemas.js'
import { MAX_ID_LIST_TEXT } from '../../http/limits.js'
import type { AdminContext } from '../context.js'
import { pageReply, refusal, success } from '../reply.js'
import { pagedQuery, signedQuery } from '../schemas.js'

type RangeName = 'all' | 'appoint' | 'ALL' | 'APPOINT'
/**
 * Maps both spellings to the stored code. The list filter accepts all four keys and an empty text,
 * whereas creation accepts just the lower-case pair.
 */
const RANGE_CODES: Record<RangeName, MessageRange> = { all: 'ALL', appoint: 'APPOINT', ALL: 'ALL', APPOINT: 'APPOINT' }

function messageOut(message: MessageRow) {
  return {
    messageId: idOut(message.id),
    messageRange: message.messageRange,
    content: message.content,
    createTime: message.createTime,
    dataType: message.dataType,
  }
}

export async function messageRoutes(app: SchemaRoutes, context: AdminContext): Promise<void> {
  const { stores, ids, clock } = context

  app.post(
    '/admin/auth/message/findMessageListPage',
    {
      schema: {
        querystring: pagedQuery(),
        body: objectSchema({ range: choice(['', ...keysOf(RANGE_CODES)]), dataType: text(32) }),
      },
    },
    async (request) => {
      const range = request.body.range
      // An absent or empty range is falsy and becomes undefined, meaning no range filter; "all"
      // instead filters on messages whose range is ALL.
      const page = await stores.messages.list(
        actorOf(request).institutionId,
        { range: range ? RANGE_CODES[range] : undefined, dataType: optionalText(request.body.dataType) },
        pageOf(request.query),
      )
      return pageReply(page, messageOut)
    },
  )

  app.post(
    '/admin/auth/message/createMessage',
    {
      schema: {
        querystring: signedQuery({ rangeDataIds: text(MAX_ID_LIST_TEXT) }),
        body: objectSchema({ content: text(2000, 1), range: choice(['all', 'appoint']), dataType: text(32) }, [
          'content',
          'range',
        ]),
      },
    },
    async (request) => {
      const actor = actorOf(request)
      // Stays empty for range "all", where `rangeDataIds` is not read at all.
      let recipientIds: string[] = []
      if (request.body.range === 'appoint') {
        const listed = idList(request.query.rangeDataIds ?? '')
        if (listed === undefined) return refusal('BAD_REQUEST', 'rangeDataIds must be user ids joined by ","')
        // One user outside the institution refuses the whole message, so it is never sent to just
        // part of the list.
        if (!(await stores.users.allBelongTo(actor.institutionId, listed))) return refusal('NOT_FOUND')
        recipientIds = listed
      }
      const messageId = ids.next()
      // The range is stored as its upper-case code, and a message without a data type is stored as
      // "user". The creator is the signed-in actor, not a value from the request.
      await stores.messages.insert({
        id: messageId,
        institutionId: actor.institutionId,
        messageRange: RANGE_CODES[request.body.range],
        content: request.body.content,
        dataType: optionalText(request.body.dataType) ?? 'user',
        createTime: clock(),
        creatorId: actor.userId,
        recipientIds,
      })
      return success('发送成功', { entity: { messageId: idOut(messageId) } })
    },
  )

  app.get(
    '/admin/auth/message/deleteMessage',
    { schema: { querystring: signedQuery({ messageIds: text(4000, 1) }, ['messageIds']) } },
    async (request) => {
      const messageIds = idList(request.query.messageIds)
      if (messageIds === undefined) return refusal('BAD_REQUEST', 'messageIds must be identifiers joined by ","')
      // The institution goes along with the ids, and a falsy answer from the store is reported as
      // not found without saying which id was the cause.
      if (!(await stores.messages.deleteOwned(actorOf(request).institutionId, messageIds))) return refusal('NOT_FOUND')
      return success('删除成功')
    },
  )
}
