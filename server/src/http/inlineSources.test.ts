/*
 * Checks that inline elements of a page get the policy hash a browser would compute, and that the
 * right elements are found. The table lists plain texts, which the last test hashes with
 * `hashSource` itself; the first test ties that function to a known value, so a wrong hash shows
 * there and a wrong extraction here.
 */
import { describe, expect, it } from 'vitest'
import { hashSource, inlineSourcesOf } from './inlineSources.js'

// The example of the policy's own specification: this script, and the source that allows it.
const SPEC_SCRIPT = "alert('Hello, world.');"
/**
 * The single quotes belong to the source: a policy takes a hash only in quotes.
 */
const SPEC_SOURCE = "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='"

describe('the sources of a page’s inline elements', () => {
  it('hash the text as the browser does', () => {
    expect(hashSource(SPEC_SCRIPT)).toBe(SPEC_SOURCE)
    // The browser reads every line end as a line feed before it hashes.
    expect(hashSource('a\r\nb\rc')).toBe(hashSource('a\nb\nc'))
  })

  it.each<[name: string, html: string, styles: string[], scripts: string[]]>([
    ['a page without any', '<!doctype html><title>x</title><script type="module" src="./a.js"></script>', [], []],
    [
      'a style and a script in the head',
      `<head><style>.a{color:red}</style><script>${SPEC_SCRIPT}</script></head>`,
      ['.a{color:red}'],
      [SPEC_SCRIPT],
    ],
    [
      'elements with attributes, the second script loading a file',
      `<style media="all">.b{}</style><script type="text/javascript">${SPEC_SCRIPT}</script><script src="x.js"></script>`,
      ['.b{}'],
      [SPEC_SCRIPT],
    ],
    ['an element in a comment, which is none', '<!-- <script>evil()</script> --><style>.c{}</style>', ['.c{}'], []],
    [
      'the same style twice, one source',
      '<STYLE>.d{}</STYLE><style>.d{}</style ><script>\n  one()\n</script>',
      ['.d{}'],
      ['\n  one()\n'],
    ],
  ])('%s', (_name, html, styles, scripts) => {
    // Order and count are compared too, so a repeated style must yield one entry.
    expect(inlineSourcesOf(html)).toEqual({ styles: styles.map(hashSource), scripts: scripts.map(hashSource) })
  })
})
