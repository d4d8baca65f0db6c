import { describe, expect, it } from 'vitest'
import { lengthProblem, LINE_LIMITS } from './lineLimits'

describe('text limits of the line-design services', () => {
  it.each([
    ['exactly at the limit', 'a'.repeat(32), undefined],
    ['one over', 'a'.repeat(33), '组名不能超过32个字符'],
    // 16 emoji are 16 code points but 32 code units: at the limit; one more is over it.
    ['emoji counted as two', '😀'.repeat(16), undefined],
    ['emoji one over', '😀'.repeat(16) + '组', '组名不能超过32个字符'],
    ['empty', '', undefined],
  ])('%s', (_name, text, problem) => {
    expect(lengthProblem(text, LINE_LIMITS.groupName, '组名')).toBe(problem)
  })
})
