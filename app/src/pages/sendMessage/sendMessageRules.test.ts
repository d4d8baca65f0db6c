/*
 * Checks the pure rules for sending a message: the order in which a draft's faults are reported,
 * the layout of the request body, and the cutting of long text. Lengths are in UTF-16 code units
 * throughout, which the emoji cases make visible.
 */
import { describe, expect, it } from 'vitest'
import { limitMessage, MESSAGE_LIMIT, MESSAGE_TOO_LONG, newMessageBody, sendCheck } from './sendMessageRules'

const EMOJI = '😀'

describe('send checks', () => {
  it.each([
    [{ range: '', content: '' }, '请选择消息范围'],
    [{ range: '', content: '明天集合' }, '请选择消息范围'],
    [{ range: 'all', content: '' }, '请输入消息内容'],
    [{ range: 'all', content: '   ' }, undefined],
    [{ range: 'all', content: '明天集合' }, undefined],
    [{ range: 'all', content: '字'.repeat(300) }, undefined],
    [{ range: 'all', content: EMOJI.repeat(150) }, undefined],
    [{ range: 'all', content: EMOJI.repeat(151) }, MESSAGE_TOO_LONG],
    [{ range: '', content: EMOJI.repeat(300) }, '请选择消息范围'],
  ])('%o → %s', (draft, message) => {
    // A missing scope is reported first, even when the text is empty or too long as well. Three
    // blanks count as content. 150 emoji are 300 units and pass, while 151 are 302 and fail.
    expect(sendCheck(draft)).toBe(message)
  })
})

describe('new message body', () => {
  it('carries content, range and dataType, in that order', () => {
    const body = newMessageBody({ range: 'all', content: '明天 8 点集合' })
    // Compared as JSON text because an object comparison would ignore the order of the members.
    expect(JSON.stringify(body)).toBe('{"content":"明天 8 点集合","range":"all","dataType":"user"}')
  })
})

describe('the message limit counts UTF-16 code units', () => {
  it.each([
    ['300 characters', '字'.repeat(300), '字'.repeat(300), false],
    ['301 characters', '字'.repeat(301), '字'.repeat(300), true],
    ['300 emoji (600 units)', EMOJI.repeat(300), EMOJI.repeat(150), true],
    ['299 units and an emoji', 'a'.repeat(299) + EMOJI, 'a'.repeat(299), true],
    ['298 units and an emoji', 'a'.repeat(298) + EMOJI, 'a'.repeat(298) + EMOJI, false],
    ['an empty text', '', '', false],
  ])('%s', (_case, typed, kept, cut) => {
    const limited = limitMessage(typed)
    // With 299 letters and an emoji, a cut at 300 would keep half the emoji, so the result stops
    // at 299.
    expect(limited).toEqual({ text: kept, cut })
    expect(limited.text.length).toBeLessThanOrEqual(MESSAGE_LIMIT)
  })
})
