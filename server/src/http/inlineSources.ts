import { createHash } from 'node:crypto'

/** The policy sources (`'sha256-…'`) of a page's own inline style and script elements. */
export interface InlineSources {
  styles: string[]
  scripts: string[]
}

export const NO_INLINE_SOURCES: InlineSources = { styles: [], scripts: [] }

const COMMENT = /<!--[\s\S]*?-->/g
// Raw text: an element's text runs to the first closing tag of its name, whatever it holds.
const STYLE = /<style\b[^>]*>([\s\S]*?)<\/style[\s/>]/gi
const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script[\s/>]/gi

/** The source that allows an inline element of exactly this text. */
export function hashSource(text: string): string {
  // The browser hashes the text as it parsed it, with every line end made a line feed.
  const parsed = text.replace(/\r\n?/g, '\n')
  return `'sha256-${createHash('sha256').update(parsed, 'utf8').digest('base64')}'`
}

/**
 * The sources for the inline `<style>` and `<script>` elements of `html` (the client's
 * index.html, which draws its first frame itself): scripts with a `src` load from the origin
 * and need none.
 */
export function inlineSourcesOf(html: string): InlineSources {
  const page = html.replace(COMMENT, '')
  const styles = [...page.matchAll(STYLE)].map((match) => hashSource(match[1] ?? ''))
  const scripts = [...page.matchAll(SCRIPT)]
    .filter((match) => !/\ssrc\s*=/i.test(match[1] ?? ''))
    .map((match) => hashSource(match[2] ?? ''))
  return { styles: [...new Set(styles)], scripts: [...new Set(scripts)] }
}
