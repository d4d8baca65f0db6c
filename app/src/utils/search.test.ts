/*
 * Pins the search of loaded cards: the trimmed, lower-cased keyword decides both which cards stay
 * and which text an empty list shows.
 */
import { describe, expect, it } from 'vitest'
import { filterByKeyword, listEmptyText, matchesKeyword, noMatchText } from './search'

describe('search of loaded cards', () => {
  // The card without a name stays for a blank search, where no text is looked at, and drops out
  // once anything is typed.
  const cards = [{ name: '云南七日游' }, { name: 'Yunnan Classic' }, { name: '华东五市' }, { name: undefined }]

  it.each([
    ['', ['云南七日游', 'Yunnan Classic', '华东五市', undefined]],
    ['   ', ['云南七日游', 'Yunnan Classic', '华东五市', undefined]],
    ['云南', ['云南七日游']],
    ['yunnan', ['Yunnan Classic']],
    ['  CLASSIC ', ['Yunnan Classic']],
    ['五市', ['华东五市']],
    ['西藏', []],
  ])('%j keeps %j', (keyword, names) => {
    expect(filterByKeyword(cards, keyword, (c) => c.name).map((c) => c.name)).toEqual(names)
  })

  // 42 is not a string and so matches no typed text, while null passes with an empty keyword
  // because the keyword is tested first.
  it.each([
    [42, 'a', false],
    [null, '', true],
    ['abc', 'B', true],
  ])('text %j against %j matches: %s', (text, keyword, expected) => {
    expect(matchesKeyword(text, keyword)).toBe(expected)
  })

  it('names the typed text when nothing matches', () => {
    expect(noMatchText(' 西藏 ')).toBe('没有找到“西藏”')
  })

  // The no-match text needs both loaded cards and a keyword that is not blank; with 0 cards loaded
  // the search has hidden nothing.
  it.each([
    [0, '', '暂无任务'],
    [0, '云南', '暂无任务'],
    [3, '', '暂无任务'],
    [3, ' ', '暂无任务'],
    [3, '西藏', '没有找到“西藏”'],
  ])('with %i cards loaded and %j typed, an empty list says %j', (count, keyword, text) => {
    expect(listEmptyText(count, keyword, '暂无任务')).toBe(text)
  })
})
