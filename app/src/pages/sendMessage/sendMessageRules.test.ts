import { describe, expect, it } from 'vitest'
import { newMessageBody, sendCheck } from './sendMessageRules'

describe('send checks', () => {
  it.each([
    [{ range: '', content: '' }, '请选择消息范围'],
    [{ range: '', content: '明天集合' }, '请选择消息范围'],
    [{ range: 'all', content: '' }, '请输入消息内容'],
    [{ range: 'all', content: '   ' }, undefined],
    [{ range: 'all', content: '明天集合' }, undefined],
  ])('%o → %s', (draft, message) => {
    expect(sendCheck(draft)).toBe(message)
  })
})

describe('new message body', () => {
  it('carries content, range and dataType, in that order', () => {
    const body = newMessageBody({ range: 'all', content: '明天 8 点集合' })
    expect(JSON.stringify(body)).toBe('{"content":"明天 8 点集合","range":"all","dataType":"user"}')
  })
})
