// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin, type Rolldown } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { vantIcons } from './vantIcons'

/**
 * Two levels up from this test, from app/build to app.
 */
const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const ENTRY = 'virtual:icon-entry'

/** An entry that loads Vant's icon sheet, as every screen with an icon does. */
const entry: Plugin = {
  name: 'icon-entry',
  // The leading null character is the bundler convention for virtual modules, telling other
  // plugins to leave the id alone. The load hook has to compare with the same prefixed id.
  resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : undefined),
  load: (id) => (id === `\0${ENTRY}` ? "import 'vant/es/icon/index.css'" : undefined),
}

let sourceDir: string
let assets: Rolldown.OutputAsset[]

beforeAll(async () => {
  // The app's sources name one glyph.
  sourceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'))
  // The name stands in quotes and the file ends in .ts because the plugin reads only .vue and .ts
  // sources and counts only quoted words. With no Vant import here, no component sources add
  // glyphs of their own.
  fs.writeFileSync(path.join(sourceDir, 'screen.ts'), "export const icon = 'arrow-left'\n")
  const output = await build({
    configFile: false,
    root: appDir,
    base: './',
    logLevel: 'silent',
    plugins: [entry, vantIcons(sourceDir)],
    build: { write: false, rolldownOptions: { input: ENTRY } },
  })
  const results = Array.isArray(output) ? output : [output]
  assets = results
    .flatMap((result) => ('output' in result ? result.output : []))
    .filter((file): file is Rolldown.OutputAsset => file.type === 'asset')
}, 60_000)

afterAll(() => fs.rmSync(sourceDir, { recursive: true, force: true }))

describe('the icon sheet of a build', () => {
  it('points to the cut font, written as a file of its own, and keeps only the glyphs in use', () => {
    const sheet = assets.find((asset) => asset.fileName.endsWith('.css'))
    const font = assets.find((asset) => asset.fileName.endsWith('.woff2'))
    expect(sheet, `assets: ${assets.map((asset) => asset.fileName).join(', ')}`).toBeDefined()
    expect(font, `assets: ${assets.map((asset) => asset.fileName).join(', ')}`).toBeDefined()
    const css = String(sheet!.source)
    // The base is './' and the sheet lies in the same folder as the font, so the address is just
    // the file name.
    expect(css).toContain(`url(./${path.basename(font!.fileName)})`)
    // The plugin's load hook returns an __VITE_ASSET__ placeholder for the emitted font. Vite must
    // have replaced it by now, and must not have inlined the font as a data address.
    expect(css).not.toMatch(/data:font|__VITE_ASSET__|base64/)
    expect(css).toContain('.van-icon-arrow-left:before')
    expect(css).not.toContain('.van-icon-add-o:before')
    const bytes = Buffer.from(font!.source)
    // These four bytes are the signature that opens a WOFF2 file.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2')
    // A cut of a few glyphs, not the whole font of 25 KB.
    expect(bytes.length).toBeLessThan(8 * 1024)
  })
})
