/*
 * index.html draws the start-up screen by itself, so the styles of that first frame must come
 * with the page: a stylesheet of its own would hold the first paint back by one more round trip.
 * The entry's stylesheet (the theme, the start-up screen and the few components the entry
 * renders, a few KB) is therefore put into the page as a <style> element and left out of the
 * files. The server allows that element by its hash, which it reads from the page it serves.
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
    addresses.push(css.slice(from, end).replace(/^["']|["']$/g, '').trim())
    start.lastIndex = end
  }
  return addresses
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

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Puts the stylesheets of the page's entry into the page (build only). */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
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
        const page = inlineStylesheets(html, sheets)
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
