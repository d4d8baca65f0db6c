// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import type { Rolldown } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildFiles } from './buildFiles'
import { screenStylesChunker } from './styleChunks'

/** A small app: an entry with its theme, a start-up screen, and two screens sharing a sheet. */
const FILES: Record<string, string> = {
  'main.js':
    "import './theme.css'\nfor (const screen of [import('./start.js'), import('./a.js'), import('./b.js')]) screen.then(console.log)\n",
  'theme.css': '.theme{color:red}',
  'start.js': "import './start.css'\nexport default 'start'\n",
  'start.css': '.start{color:green}',
  'a.js': "import './shared.css'\nimport './a.css'\nexport default 'a'\n",
  'a.css': '.a{color:blue}',
  'b.js': "import './shared.css'\nimport './b.css'\nexport default 'b'\n",
  'b.css': '.b{color:navy}',
  'shared.css': '.shared{margin:0}',
}

let root: string
/**
 * CSS text by file name, the same names that a chunk's `importedCss` holds.
 */
let sheets: Map<string, string>
let chunks: Rolldown.OutputChunk[]

beforeAll(async () => {
  // The chunker compares module ids with the first screen's full path, which is known only once
  // the folder exists, so the config is built from `folder`.
  const built = await buildFiles(FILES, (folder) => ({
    build: {
      rolldownOptions: {
        input: path.join(folder, 'main.js'),
        output: { codeSplitting: { groups: [{ name: screenStylesChunker(path.join(folder, 'start.js')) }] } },
      },
    },
  }))
  root = built.root
  sheets = new Map(
    built.files.flatMap((file) =>
      file.type === 'asset' && file.fileName.endsWith('.css') ? [[file.fileName, String(file.source)]] : [],
    ),
  )
  chunks = built.files.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk')
}, 60_000)

afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

const sheetsOf = (source: string) => {
  // The slash before the name makes it match a whole file name, not the end of a longer one.
  const chunk = chunks.find((candidate) => candidate.facadeModuleId?.endsWith(`/${source}`))
  // A sheet that a chunk names but the build lacks becomes a `missing …` text, so the comparison
  // fails with its name in the message.
  return [...(chunk?.viteMetadata?.importedCss ?? [])].map((file) => sheets.get(file) ?? `missing ${file}`)
}

describe('the sheets of a build', () => {
  it('are the entry’s, the start-up screen’s, and one for the other screens with the shared rules once', () => {
    const texts = [...sheets.values()]
    // Five stylesheets go in and three come out: the theme, the start-up sheet, and `a.css`,
    // `b.css` and `shared.css` together.
    expect(texts, [...sheets.keys()].join(', ')).toHaveLength(3)
    expect(sheetsOf('main.js')).toEqual([expect.stringContaining('.theme')])
    expect(sheetsOf('start.js')).toEqual([expect.stringContaining('.start')])
    const screens = texts.find((text) => text.includes('.a{'))
    expect(screens).toContain('.b{')
    // Both screens import `shared.css`, yet it is a single module and so lands in the common sheet
    // once.
    expect(screens?.match(/\.shared\{/g)).toHaveLength(1)
    // The entry reaches one of these sheets and the first screen the other, so the chunker returns
    // null for them and they stay out of the common one.
    expect(screens).not.toMatch(/\.theme|\.start/)
  })

  it('come with the screens that need them: both screens load the one sheet', () => {
    const [ofA] = sheetsOf('a.js')
    expect(ofA).toContain('.a{')
    expect(sheetsOf('b.js')).toEqual([ofA])
  })
})
