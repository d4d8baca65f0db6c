/*
 * Checks the two texts on a paper card, including the fallbacks for a missing or empty description
 * and for an unreadable creation time.
 */
import { describe, expect, it } from 'vitest'
import { paperDate, paperIntroduction } from './examRules'

describe('paper card', () => {
  it.each([
    [{ examId: '1', examInfo: '' }, '暂无考试详情'],
    [{ examId: '1' }, '暂无考试详情'],
    [{ examId: '1', examInfo: '导游基础知识' }, '导游基础知识'],
  ])('introduction of %o is %s', (paper, text) => {
    expect(paperIntroduction(paper)).toBe(text)
  })

  // Month 0 is January, and the trailing space belongs to the expected text.
  it.each([
    [new Date(2024, 0, 9, 15, 30).getTime(), '2024/01/09 '],
    ['not a time', '无效的时间'],
    [undefined, '无效的时间'],
  ])('creation time %o shows as %o', (createTime, text) => {
    expect(paperDate({ examId: '1', createTime })).toBe(text)
  })
})
