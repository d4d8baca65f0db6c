import type { AdminReply } from '@/request/types'
import type { Id } from '@/utils/json'
import type { TimeValue } from '@/utils/time'

export interface MessageRecord {
  messageId: Id
  messageRange?: string
  content?: string
  createTime?: TimeValue
}

export const MESSAGE_QUERY = { currentPage: 1, pageSize: 100 } as const
export const MESSAGE_FILTER = { range: '', dataType: '' } as const

/** Only the exact code "APPOINT" marks a message to chosen users; everything else went to all. */
export function scopeLabel(messageRange: unknown): string {
  return messageRange === 'APPOINT' ? '指定用户' : '所有用户'
}

export interface MessagePage {
  messageList: MessageRecord[]
  total: string
}

/** The newest message comes last from the service, so the list is shown the other way round. */
export function messagePage(reply: AdminReply | undefined): MessagePage | undefined {
  if (!reply?.ok) return undefined
  const list = (reply.pageInfo?.list ?? []) as MessageRecord[]
  return { messageList: [...list].reverse(), total: String(reply.pageInfo?.total ?? '') }
}
