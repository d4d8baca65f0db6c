/*
 * Binds message calls to three backends: each entry passes its arguments to one client under a
 * fixed path and returns what that client returns. Nothing is checked or caught here, so results
 * and failures reach the caller as the client delivers them.
 */
import { adminClient } from '@/request/javaRequest'
import { lineClient } from '@/request/lineJavaRequest'
import { auxClient } from '@/request/phpRequest'
import type { FieldSet, FieldValue } from '@/request/types'

export const MessageApi = {
  deleteMessageNumber: <Q extends FieldSet<Q>>(fields?: Q) =>
    adminClient.get('/admin/auth/message/deleteMessage', fields),
  messageListPage: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/auth/message/findMessageListPage', query, body),
  createMessageMent: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/auth/message/createMessage', query, body),
  getPhpTest: () => auxClient.get('/api/my/index'),
  // Callers pass the bare id; it is wrapped here so that it travels under the key userId.
  getMessage: (userId: FieldValue) => lineClient.get('/eatask/front/findUserNotTipsTask', { userId }),
  pingjia: (body?: unknown) => auxClient.post('/api/task/save_works_comment', body),
}
