/*
 * Every screen's styles in one sheet. Split per chunk, the 50-odd small sheets each repeat what
 * gzip would otherwise share (Vant's variable blocks, the same selectors), and each costs a
 * request and an entry in the preload lists of the entry script. The service worker keeps every
 * sheet after the first visit anyway, so the phone downloads them all; in one file that is a
 * third less. The styles that the start-up screen needs before it paints stay with it.
 */

/** What the chunking step tells about a module: the modules that import it statically. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; isEntry: boolean } | null
}

/** The chunk that takes the styles of every screen but the first. */
export const SCREEN_STYLES_CHUNK = 'screens'

const VUE_STYLE_BLOCK = /\.vue\?vue&type=style&/
const STYLE_FILE = /\.css(\?|$)/
// Vant's per-component style entries only import stylesheets.
const VANT_STYLE_ENTRY = /[\\/]vant[\\/]es[\\/][a-z-]+[\\/]style[\\/]index\.mjs$/

export function isStyleModule(id: string): boolean {
  return VUE_STYLE_BLOCK.test(id) || STYLE_FILE.test(id) || VANT_STYLE_ENTRY.test(id)
}

/**
 * Names the chunk of a module: the screens' sheet for a style module that neither an entry nor
 * `firstScreen` imports (directly or through other modules), nothing otherwise (the bundler
 * places it as usual).
 */
export function screenStylesChunker(firstScreen: string) {
  const firstPaint = new Map<string, boolean>()

  /** Whether a road of static imports leads from an entry or from `firstScreen` to `id`. */
  function neededForFirstPaint(id: string, graph: ModuleGraph): boolean {
    const seen = new Set([id])
    const pending = [id]
    for (let current = pending.pop(); current !== undefined; current = pending.pop()) {
      const known = firstPaint.get(current)
      if (known === false) continue // nothing above it leads here from the start
      const info = graph.getModuleInfo(current)
      if (known || info?.isEntry || current === firstScreen) {
        firstPaint.set(id, true)
        return true
      }
      for (const importer of info?.importers ?? []) {
        if (!seen.has(importer)) {
          seen.add(importer)
          pending.push(importer)
        }
      }
    }
    firstPaint.set(id, false)
    return false
  }

  return (id: string, graph: ModuleGraph): string | null => {
    if (!isStyleModule(id)) return null
    return neededForFirstPaint(id, graph) ? null : SCREEN_STYLES_CHUNK
  }
}
