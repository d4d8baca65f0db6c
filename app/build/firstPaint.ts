/*
 * index.html draws the start-up screen by itself, and nothing but the page is on the way to that
 * first frame:
 * - the entry's stylesheet (the theme, the start-up screen and the few components the entry
 *   renders, a few KB) is put into the page as a <style> element and left out of the files: a file
 *   of its own would hold the first paint back by one more round trip;
 * - the entry script is asked for once the first frame is on screen. Fetched at once, it arrives
 *   on a fast network before the browser has drawn anything, and a slow phone then runs the whole
 *   app before it paints; asked for afterwards, it costs the start a frame at most.
 * The server allows the page's inline elements by their hashes, which it reads from the page.
 */
import type { Plugin } from 'vite'

/** The addresses in the `url()`s of `css`, each whole (a quoted `data:` address may hold `url(` itself). */
export function addressesIn(css: string): string[] {
  const addresses: string[] = []
  const start = /url\(\s*/gi
  for (let match = start.exec(css); match !== null; match = start.exec(css)) {
    const from = start.lastIndex
    const quote = css[from]
    const end = quote === '"' || quote === "'" ? css.indexOf(quote, from + 1) + 1 : css.indexOf(')', from)
    if (end <= 0) throw new Error(`an unclosed url( in a stylesheet: ${css.slice(match.index, match.index + 40)}`)
    addresses.push(
      css
        .slice(from, end)
        .replace(/^["']|["']$/g, '')
        .trim(),
    )
    start.lastIndex = end
  }
  return addresses
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The page with the `<link>` of each of `sheets` (file name → text) replaced by its text. */
export function inlineStylesheets(html: string, sheets: ReadonlyMap<string, string>): string {
  let page = html
  for (const [fileName, css] of sheets) {
    // Relative to the stylesheet's place, which the page does not share.
    const file = addressesIn(css).find((address) => !address.startsWith('data:'))
    if (file !== undefined) {
      throw new Error(`${fileName} is put into index.html but refers to ${file}; inline that or load it later`)
    }
    if (/<\/style/i.test(css)) throw new Error(`${fileName} holds "</style", which would end its element early`)
    const link = new RegExp(`<link rel="stylesheet"[^>]*? href="(?:\\./)?${escapeRegExp(fileName)}"[^>]*>`)
    if (!link.test(page)) throw new Error(`index.html has no link to ${fileName}`)
    page = page.replace(link, () => `<style>${css}</style>`)
  }
  return page
}

/** Longest wait for the first frame, for a tab that is hidden before it draws one. */
export const FIRST_PAINT_WAIT_MS = 1000

/**
 * Adds the module script `src` to the page once the first contentful paint is reported, at once
 * in a tab that is hidden or a browser that does not report paints, and after
 * `FIRST_PAINT_WAIT_MS` at the latest. Runs in the page as an inline script (its source text is
 * put there), so it uses nothing from outside itself.
 */
export function loadAfterFirstPaint(src: string, waitMs: number): void {
  let asked = false
  const load = () => {
    if (asked) return
    asked = true
    const script = document.createElement('script')
    script.type = 'module'
    script.src = src
    document.head.appendChild(script)
  }
  const reportsPaints =
    typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes.includes('paint')
  if (document.visibilityState === 'hidden' || !reportsPaints) {
    load()
    return
  }
  new PerformanceObserver((entries, observer) => {
    if (!entries.getEntriesByName('first-contentful-paint').length) return
    observer.disconnect()
    load()
  }).observe({ type: 'paint', buffered: true })
  setTimeout(load, waitMs)
  document.addEventListener('visibilitychange', load, { once: true })
}

/** The page with its entry `<script type="module" src>` replaced by an inline one that loads it after the first paint. */
export function loadEntryAfterFirstPaint(html: string, entryFile: string): string {
  const tag = new RegExp(`<script type="module"[^>]*? src="((?:\\./)?${escapeRegExp(entryFile)})"[^>]*></script>`)
  const src = tag.exec(html)?.[1]
  if (src === undefined) throw new Error(`index.html has no module script ${entryFile}`)
  const loader = `(${loadAfterFirstPaint.toString()})(${JSON.stringify(src)}, ${FIRST_PAINT_WAIT_MS})`
  return html.replace(tag, () => `<script>${loader}</script>`)
}

/** Makes the built index.html paint by itself (build only). */
export function firstPaintFromPage(): Plugin {
  return {
    name: 'first-paint-from-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk }) {
        if (!bundle || !chunk) return html
        const sheets = new Map<string, string>()
        for (const fileName of chunk.viteMetadata?.importedCss ?? []) {
          const asset = bundle[fileName]
          if (asset?.type !== 'asset') throw new Error(`the entry's stylesheet ${fileName} is not in the bundle`)
          sheets.set(fileName, String(asset.source))
        }
        const page = loadEntryAfterFirstPaint(inlineStylesheets(html, sheets), chunk.fileName)
        for (const fileName of sheets.keys()) {
          delete bundle[fileName]
          // Chunks that import the entry would otherwise load its stylesheet again before they run.
          chunk.viteMetadata?.importedCss.delete(fileName)
        }
        return page
      },
    },
  }
}
