/*
 * Checks the two pure rules behind the message list: the label for a message's scope, and the
 * turning of a service reply into the page to show. Replies are built in place, so no screen or
 * request is involved.
 */
import { describe, expect, it } from 'vitest'
import type { AdminReply } from '@/request/types'
import { messagePage, scopeLabel } from './messageRules'

describe('scope label', () => {
  it.each([
    ['APPOINT', '指定用户'],
    ['appoint', '所有用户'],
    ['ALL', '所有用户'],
    ['', '所有用户'],
    [undefined, '所有用户'],
    [null, '所有用户'],
  ])('messageRange %o shows %s', (range, label) => {
    // The match is exact, so lower-case "appoint" falls to the label for all users, as do empty
    // and absent values.
    expect(scopeLabel(range)).toBe(label)
  })
})

describe('message page', () => {
  const reply = (list: unknown[], total: number, ok = true) =>
    ({ ok, code: ok ? 'OK' : 'BAD_REQUEST', message: '操作成功', pageInfo: { list, total } }) as AdminReply

  it('shows the last message of the reply first', () => {
    const page = messagePage(reply([{ messageId: '1' }, { messageId: '2' }, { messageId: '3' }], 130))
    expect(page?.messageList.map((m) => m.messageId)).toEqual(['3', '2', '1'])
    // The total is the service's own figure turned into text, not the number of rows: three rows
    // here, yet "130".
    expect(page?.total).toBe('130')
  })

  it('keeps an empty reply as no cards with the reported total', () => {
    expect(messagePage(reply([], 0))).toEqual({ messageList: [], total: '0' })
  })

  it.each([
    ['no reply', undefined],
    ['a refusal', reply([{ messageId: '1' }], 1, false)],
  ])('changes nothing after %s', (_name, failed) => {
    // Undefined, unlike an empty page, tells the caller to keep what it already shows.
    expect(messagePage(failed)).toBeUndefined()
  })
})
