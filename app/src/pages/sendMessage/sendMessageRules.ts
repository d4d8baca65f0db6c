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

/** The longest message, in UTF-16 code units (an emoji counts two). */
export const MESSAGE_LIMIT = 300
export const MESSAGE_CUT_NOTICE = `消息内容最多${MESSAGE_LIMIT}个字，超出的部分已删去`
export const MESSAGE_TOO_LONG = `消息内容不能超过${MESSAGE_LIMIT}个字`

export interface LimitedText {
  text: string
  cut: boolean
}

/**
 * The text as the field keeps it: at most `MESSAGE_LIMIT` code units, never ending in half an
 * emoji (a cut between the two halves of a pair drops the pair).
 */
export function limitMessage(text: string): LimitedText {
  if (text.length <= MESSAGE_LIMIT) return { text, cut: false }
  let end = MESSAGE_LIMIT
  const last = text.charCodeAt(end - 1)
  if (last >= 0xd800 && last <= 0xdbff) end -= 1
  return { text: text.slice(0, end), cut: true }
}

/** The first failing check, in the order the screen reports them; only the empty text is empty. */
export function sendCheck(draft: MessageDraft): string | undefined {
  if (draft.range === '') return '请选择消息范围'
  if (draft.content === '') return '请输入消息内容'
  if (draft.content.length > MESSAGE_LIMIT) return MESSAGE_TOO_LONG
  return undefined
}

/** Members in this order: the service signs the body text as it is sent. */
export function newMessageBody(draft: MessageDraft): NewMessageBody {
  return { content: draft.content, range: draft.range, dataType: 'user' }
}
