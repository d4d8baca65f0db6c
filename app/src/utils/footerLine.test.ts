/*
 * Checks that the foot of the screen shows the institution's name only when it is text with more
 * than blanks in it, else the product's line.
 */
import { describe, expect, it } from 'vitest'
import { footerLine, PRODUCT_LINE } from './footerLine'

describe('footerLine', () => {
  it.each([
    ['a known institution', { institutionName: '云岭旅游职业学院' }, '云岭旅游职业学院'],
    ['nobody signed in', {}, PRODUCT_LINE],
    ['an empty name', { institutionName: '' }, PRODUCT_LINE],
    ['a name of blanks', { institutionName: '  ' }, PRODUCT_LINE],
    ['a name that is not text', { institutionName: 7 }, PRODUCT_LINE],
  ])('with %s', (_case, userInfo, line) => {
    expect(footerLine(userInfo)).toBe(line)
  })
})
