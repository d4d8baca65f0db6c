/** The scopes a teacher may send to from this screen; chosen users are addressed elsewhere. */
export const RANGE_TYPES = [{ text: '所有用户', value: 'all' }] as const

export interface MessageDraft {
  content: string
  range: string
}

export interface NewMessageBody {
  content: string
  range: string
  dataType: 'user'
}

/** The first failing check, in the order the screen reports them; only the empty text is empty. */
export function sendCheck(draft: MessageDraft): string | undefined {
  if (draft.range === '') return '请选择消息范围'
  if (draft.content === '') return '请输入消息内容'
  return undefined
}

/** Members in this order: the service signs the body text as it is sent. */
export function newMessageBody(draft: MessageDraft): NewMessageBody {
  return { content: draft.content, range: draft.range, dataType: 'user' }
}
