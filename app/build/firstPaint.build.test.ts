// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import type { Rolldown } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildFiles } from './buildFiles'
import { FIRST_PAINT_WAIT_MS, firstPaintFromPage } from './firstPaint'

/**
 * A small app: a page with a first frame, an entry with its theme, and a screen loaded later that
 * loads a part which imports from the entry's chunk (so that the entry's sheet would be among the
 * part's preloads).
 */
const FILES: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head><link rel="stylesheet" href="/theme.css" /></head>' +
    '<body><div id="app"><p class="frame">first frame</p></div><script type="module" src="/main.js"></script></body></html>',
  'theme.css': '.frame{color:red}',
  'main.js': "import { shared } from './shared.js'\nshared()\nimport('./screen.js').then(console.log)\n",
  'shared.js': 'export function shared() { return 1 }\n',
  'screen.js': "import './screen.css'\nexport default import('./part.js')\n",
  'part.js': "import { shared } from './shared.js'\nexport default shared()\n",
  'screen.css': '.screen{color:blue}',
}

let root: string
let files: (Rolldown.OutputChunk | Rolldown.OutputAsset)[]
let page: string

beforeAll(async () => {
  const built = await buildFiles(FILES, () => ({
    base: './',
    plugins: [firstPaintFromPage()],
    build: { modulePreload: { polyfill: false } },
  }))
  root = built.root
  files = built.files
  const html = files.find((file) => file.fileName === 'index.html')
  page = html?.type === 'asset' ? String(html.source) : ''
}, 60_000)

afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

describe('the built page', () => {
  it('holds the entry’s styles itself, and the files hold them no more', () => {
    expect(page).toMatch(/<style>\.frame\{color:red\}\s*<\/style>/)
    expect(page).not.toContain('rel="stylesheet"')
    const sheets = files.filter((file) => file.fileName.endsWith('.css'))
    expect(sheets.map((sheet) => (sheet.type === 'asset' ? String(sheet.source) : ''))).toEqual([
      expect.stringContaining('.screen'),
    ])
  })

  it('asks for the entry from an inline script instead of naming it in a tag', () => {
    const entry = files.find((file): file is Rolldown.OutputChunk => file.type === 'chunk' && file.isEntry)
    expect(entry).toBeDefined()
    expect(page).not.toMatch(/<script[^>]*\ssrc=/)
    expect(page).toContain(`("./${entry!.fileName}", ${FIRST_PAINT_WAIT_MS})</script>`)
  })

  it('leaves the inlined sheet out of every preload list', () => {
    const chunks = files.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk')
    // The screen does preload what the part needs: the entry's chunk.
    const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/screen.js'))
    const entry = chunks.find((chunk) => chunk.isEntry)
    expect(screen?.code).toContain(`./${path.basename(entry?.fileName ?? 'no entry')}`)
    // Every sheet a chunk names is a file of the build: none names the one that went into the page.
    const built = new Set(files.map((file) => path.basename(file.fileName)))
    for (const chunk of chunks) {
      const named = [...chunk.code.matchAll(/[\w-]+\.css/g)].map((match) => match[0])
      expect(
        named.filter((sheet) => !built.has(sheet)),
        chunk.fileName,
      ).toEqual([])
    }
  })
})
