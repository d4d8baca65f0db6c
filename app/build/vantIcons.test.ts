/*
 * Exercises the two pure text steps of the icon cut without Vant or a font tool: finding the glyph
 * names used in sources, then rewriting the stylesheet for those names. CSS is a miniature sheet
 * with three glyph rules and a two-source font face.
 */
import { describe, expect, it } from 'vitest'
import { namesInUse, reducedStylesheet } from './vantIcons'

const CSS =
  '.van-icon{font:14px/1 vant-icon}.van-icon-add-o:before{content:"\\e601"}.van-icon-arrow:before{content:"\\e602"}' +
  '.van-icon-cross:before{content:"\\e603"}@font-face{font-family:vant-icon;' +
  'src:url(data:font/woff2;charset=utf-8;base64,AAAA) format("woff2"),url(//cdn.example/font.woff?t=1) format("woff")}'

describe('the reduced icon stylesheet', () => {
  it('finds the glyph names that stand quoted in sources, and nothing else', () => {
    const names = new Set(['add-o', 'arrow', 'cross'])
    // In the last text, arrow and cross-word stand unquoted, and "crossing" is quoted but names no
    // glyph, so cross stays out.
    const texts = [`<van-icon name="add-o" />`, `const icon = 'arrow'`, 'arrow cross-word "crossing"']
    expect([...namesInUse(texts, names)].sort()).toEqual(['add-o', 'arrow'])
  })

  it('keeps the rules of the names in use, points to the cut font, and drops the foreign address', () => {
    const css = reducedStylesheet(CSS, new Set(['arrow']), './vant-icons.woff2')
    expect(css).toContain('.van-icon-arrow:before')
    expect(css).not.toContain('add-o')
    expect(css).not.toContain('cross')
    // The closing brace right after the format shows that the second font source was removed along
    // with the embedded one.
    expect(css).toContain('src:url(./vant-icons.woff2) format("woff2")}')
    expect(css).not.toContain('base64')
    expect(css).not.toContain('cdn.example')
  })
})
