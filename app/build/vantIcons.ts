import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'
import { vantStyleImports } from './vantStyles.ts'

/*
 * Vant's icon stylesheet carries a font of 259 glyphs (25 KB) and a rule for each. The app and the
 * Vant components it uses draw a few dozen of them, so the stylesheet is rebuilt with the rules
 * of the names that appear as text in their sources and a font cut down to those glyphs. The
 * font's address on a foreign host, which the original offers as a fallback, is left out.
 */

const require = createRequire(import.meta.url)
const vantEs = path.join(path.dirname(require.resolve('vant/package.json')), 'es')
const ICON_STYLESHEET = path.join(vantEs, 'icon', 'index.css')

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_SOURCE =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/
const QUOTED = /["'`]([a-z0-9-]+)["'`]/g

function sourceFiles(dir: string, extensions: readonly string[]): string[] {
  const found: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) found.push(...sourceFiles(full, extensions))
    else if (extensions.some((extension) => entry.name.endsWith(extension))) found.push(full)
  }
  return found
}

/** The quoted words of `texts` that name a glyph. */
export function namesInUse(texts: Iterable<string>, glyphNames: ReadonlySet<string>): Set<string> {
  const used = new Set<string>()
  for (const text of texts) {
    for (const match of text.matchAll(QUOTED)) {
      const word = match[1]
      if (word !== undefined && glyphNames.has(word)) used.add(word)
    }
  }
  return used
}

/** The icon stylesheet with only the rules of `used` and the font at `fontUrl`. */
export function reducedStylesheet(css: string, used: ReadonlySet<string>, fontUrl: string): string {
  return css
    .replace(GLYPH_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
    .replace(FONT_SOURCE, `src:url(${fontUrl}) format("woff2")`)
}

const SIBLING_IMPORT = /from\s*"\.\.\/([a-z-]+)\//g

/** The sources of the Vant components that the app imports, and of the components they use. */
function vantSourcesInUse(appSources: readonly string[]): string[] {
  const pending = appSources.flatMap((text) =>
    vantStyleImports(text, () => true).map((entry) => entry.split('/')[2] ?? ''),
  )
  const seen = new Set<string>()
  const texts: string[] = []
  for (let component = pending.pop(); component !== undefined; component = pending.pop()) {
    if (seen.has(component)) continue
    seen.add(component)
    let files: string[]
    try {
      files = sourceFiles(path.join(vantEs, component), ['.mjs'])
    } catch {
      continue // a name without a folder of its own
    }
    for (const file of files) {
      const text = readFileSync(file, 'utf8')
      texts.push(text)
      for (const match of text.matchAll(SIBLING_IMPORT)) pending.push(match[1] ?? '')
    }
  }
  return texts
}

const fontDataUrl = (font: Uint8Array) => `data:font/woff2;base64,${Buffer.from(font).toString('base64')}`

async function buildStylesheet(sourceDir: string, fontUrl: (font: Uint8Array) => string): Promise<string> {
  const css = readFileSync(ICON_STYLESHEET, 'utf8')
  const glyphs = new Map([...css.matchAll(GLYPH_RULE)].map((match) => [match[1] ?? '', match[2] ?? '']))
  const fontBase64 = FONT_SOURCE.exec(css)?.[1]
  if (!fontBase64 || !glyphs.size) throw new Error(`vant-icons: ${ICON_STYLESHEET} has an unknown layout`)
  const appSources = sourceFiles(sourceDir, ['.vue', '.ts']).map((file) => readFileSync(file, 'utf8'))
  const sources = [...appSources, ...vantSourcesInUse(appSources)]
  const used = namesInUse(sources, new Set(glyphs.keys()))
  const codePoints = [...used].map((name) => String.fromCodePoint(parseInt(glyphs.get(name) ?? '0', 16)))
  const font = await subsetFont(Buffer.from(fontBase64, 'base64'), codePoints.join(''), { targetFormat: 'woff2' })
  return reducedStylesheet(css, used, fontUrl(font))
}

export function vantIcons(sourceDir: string): Plugin {
  let stylesheet: Promise<string> | undefined
  let serving = false
  return {
    name: 'vant-icons',
    configResolved(config) {
      serving = config.command === 'serve'
    },
    load(id) {
      if (path.normalize(id.split('?')[0] ?? '') !== ICON_STYLESHEET) return undefined
      stylesheet ??= buildStylesheet(sourceDir, (font) =>
        serving
          ? fontDataUrl(font)
          : `__VITE_ASSET__${this.emitFile({ type: 'asset', name: 'vant-icons.woff2', source: font })}__`,
      )
      return stylesheet
    },
    // A new icon name typed during development needs a fresh cut.
    handleHotUpdate() {
      stylesheet = undefined
    },
  }
}
