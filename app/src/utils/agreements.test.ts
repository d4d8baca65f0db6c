/*
 * Checks the agreement HTML by its structure rather than its full wording. The headings helper
 * pulls the section titles out of each text, and the cases compare their number, numbering and
 * closing topics. The component list is tested against the dependencies in package.json, so adding
 * or dropping a package there changes what these tests expect.
 */
import { describe, expect, it } from 'vitest'
import appPackage from '../../package.json'
import {
  carriedComponentLines,
  COMPONENT_PURPOSES,
  privacyPolicy,
  privacySummary,
  settingsPrivacyPolicy,
  userAgreement,
} from './agreements'

/**
 * The pattern matches only a bare h3 tag whose title stays on one line, because the dot stops at a
 * line break; a heading with attributes would go uncounted.
 */
function headings(html: string): string[] {
  return [...html.matchAll(/<h3>(.*?)<\/h3>/g)].map((match) => match[1] ?? '')
}

const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']

describe('agreement texts', () => {
  it.each([
    ['userAgreement', userAgreement, 10],
    ['privacySummary', privacySummary, 10],
    ['settingsPrivacyPolicy', settingsPrivacyPolicy, 8],
  ])('%s has %i numbered sections in order', (_name, html, count) => {
    const found = headings(html)
    expect(found).toHaveLength(count)
    // The mark after the numeral is part of the match, so "十、" at index 9 cannot be satisfied by a
    // heading that starts "十一、".
    found.forEach((heading, index) => expect(heading.startsWith(`${numerals[index]}、`)).toBe(true))
  })

  it('the full privacy policy is longer than the summary and ends with cancellation and contact', () => {
    const found = headings(privacyPolicy)
    expect(found.length).toBeGreaterThan(10)
    expect(privacyPolicy.length).toBeGreaterThan(privacySummary.length)
    expect(found.at(-2)).toContain('注销')
    expect(found.at(-1)).toContain('联系')
    expect(found.at(-1)).toContain('生效')
  })

  it('the summary ends with a section of notes and the settings text with the SDK list', () => {
    expect(headings(privacySummary).at(-1)).toContain('注意事项')
    expect(headings(settingsPrivacyPolicy).at(0)).toContain('适用范围')
    expect(headings(settingsPrivacyPolicy).at(-1)).toContain('SDK')
  })

  it.each([userAgreement, privacyPolicy, privacySummary, settingsPrivacyPolicy])(
    'ends with the date of the last update',
    (html) => {
      expect(html.endsWith('<p><small>最近更新日期：2026年12月1日</small></p>')).toBe(true)
    },
  )

  it('the settings text lists exactly the packages the app carries, each with its purpose', () => {
    const carried = Object.keys(appPackage.dependencies)
    for (const name of carried) {
      expect(COMPONENT_PURPOSES[name], `a line for ${name}`).toBeDefined()
      expect(settingsPrivacyPolicy).toContain(COMPONENT_PURPOSES[name])
    }
    // The reverse direction: a purpose may stay in the table after its package is gone, but its
    // line must not reach the text.
    for (const [name, line] of Object.entries(COMPONENT_PURPOSES)) {
      if (!carried.includes(name)) expect(settingsPrivacyPolicy).not.toContain(line)
    }
    expect(settingsPrivacyPolicy).not.toMatch(/jsencrypt/i)
  })

  it('names a carried package that has no line of its own yet', () => {
    expect(carriedComponentLines(['vant', 'left-pad'])).toEqual([COMPONENT_PURPOSES.vant, 'left-pad：开源组件。'])
  })
})
