/*
 * Checks which modules are sent to the shared screens chunk, using a handwritten import graph in
 * place of a real build. The chunker asks the graph for a module's importers and climbs from
 * there. Reaching the entry or the start-up screen gives null, while running out of importers
 * gives SCREEN_STYLES_CHUNK. The table of importers is therefore the whole input, and each case
 * picks one id from it, or one that is absent. A separate group covers isStyleModule, the test an
 * id must pass before any climbing starts.
 */
import { describe, expect, it } from 'vitest'
import { SCREEN_STYLES_CHUNK, isStyleModule, screenStylesChunker, type ModuleGraph } from './styleChunks'

/**
 * The Vant sheets climb through field/style/index.mjs to login.vue, which has no static importer,
 * so they count as styles of a later screen.
 */
const VANT = '/repo/node_modules/vant/es'
const START = '/app/src/pages/startUp/startUp.vue'

/** Module → its static importers; `index.html` is the entry. */
const IMPORTERS: Record<string, string[]> = {
  'index.html': [],
  '/app/src/main.ts': ['index.html'],
  '/app/src/styles/theme.css': ['/app/src/main.ts'],
  '/app/src/platform/PageHost.vue': ['/app/src/main.ts'],
  '/app/src/platform/PageHost.vue?vue&type=style&index=0&scoped=1&lang.css': ['/app/src/platform/PageHost.vue'],
  // Screens are imported dynamically: no static importer.
  [START]: [],
  [`${START}?vue&type=style&index=0&scoped=2&lang.css`]: [START],
  '/app/src/components/Splash.vue': [START, '/app/src/pages/login/login.vue'],
  '/app/src/components/Splash.vue?vue&type=style&index=0&lang.css': ['/app/src/components/Splash.vue'],
  '/app/src/pages/login/login.vue': [],
  '/app/src/pages/login/login.vue?vue&type=style&index=0&scoped=3&lang.css': ['/app/src/pages/login/login.vue'],
  [`${VANT}/field/style/index.mjs`]: ['/app/src/pages/login/login.vue'],
  [`${VANT}/field/index.css`]: [`${VANT}/field/style/index.mjs`],
  [`${VANT}/style/base.css`]: [`${VANT}/field/style/index.mjs`],
  // A cycle away from any entry: login.vue ↔ a.ts ↔ b.ts.
  '/app/src/pages/login/a.ts': ['/app/src/pages/login/login.vue', '/app/src/pages/login/b.ts'],
  '/app/src/pages/login/b.ts': ['/app/src/pages/login/a.ts'],
  '/app/src/pages/login/b.css': ['/app/src/pages/login/b.ts'],
  // A cycle that does reach the entry, met first from its far side.
  '/app/src/platform/c.ts': ['/app/src/platform/d.ts'],
  '/app/src/platform/d.ts': ['/app/src/platform/c.ts', '/app/src/main.ts'],
  '/app/src/platform/c.css': ['/app/src/platform/c.ts'],
}

const graph: ModuleGraph = {
  // An id outside the table gives null, which the chunker treats as a module without importers.
  // That is why unknown.css ends in the screens chunk.
  getModuleInfo: (id) => {
    const importers = IMPORTERS[id]
    return importers ? { importers, isEntry: id === 'index.html' } : null
  },
}

describe('the chunk of a module', () => {
  it.each([
    ['the theme, imported by the entry', '/app/src/styles/theme.css', null],
    [
      'a style block of a component the entry renders',
      '/app/src/platform/PageHost.vue?vue&type=style&index=0&scoped=1&lang.css',
      null,
    ],
    ["the start-up screen's style block", `${START}?vue&type=style&index=0&scoped=2&lang.css`, null],
    [
      'a component shared by the start-up screen and another',
      '/app/src/components/Splash.vue?vue&type=style&index=0&lang.css',
      null,
    ],
    [
      "another screen's style block",
      '/app/src/pages/login/login.vue?vue&type=style&index=0&scoped=3&lang.css',
      SCREEN_STYLES_CHUNK,
    ],
    ["a Vant component's style entry", `${VANT}/field/style/index.mjs`, SCREEN_STYLES_CHUNK],
    ["a Vant component's sheet", `${VANT}/field/index.css`, SCREEN_STYLES_CHUNK],
    ["Vant's base sheet", `${VANT}/style/base.css`, SCREEN_STYLES_CHUNK],
    ['a sheet behind an import cycle of a screen', '/app/src/pages/login/b.css', SCREEN_STYLES_CHUNK],
    ['a sheet behind an import cycle that the entry reaches', '/app/src/platform/c.css', null],
    ['a script', '/app/src/pages/login/login.vue', null],
    ['a module the graph does not know', '/app/src/unknown.css', SCREEN_STYLES_CHUNK],
  ])('%s', (_, id, chunk) => {
    // A new chunker for each row keeps remembered answers of earlier rows out. For example, the
    // Splash style block climbs to Splash.vue and from there to login.vue, a dead end, and to the
    // start-up screen, which settles it as null.
    expect(screenStylesChunker(START)(id, graph)).toBe(chunk)
  })

  // A chunker remembers its answer for each style module it has judged and uses it in later
  // climbs. An answer stored wrongly, say from halfway round an import cycle, would make the
  // result depend on which module was asked about first.
  it('answers the same whatever the order of the questions', () => {
    const ids = Object.keys(IMPORTERS)
    const forward = screenStylesChunker(START)
    const backward = screenStylesChunker(START)
    const answers = ids.map((id) => forward(id, graph))
    const reversed = [...ids].reverse().map((id) => backward(id, graph))
    // The backward answers are turned round again so that both lists line up by id.
    expect(reversed.reverse()).toEqual(answers)
  })
})

describe('style modules', () => {
  // The near misses matter most: a script block of a .vue file, a component's index.mjs outside
  // its style folder, and a name that merely contains "css". A .css file followed by a query still
  // counts as a style.
  it.each([
    ['/a/x.vue?vue&type=style&index=0&scoped=abc&lang.css', true],
    ['/a/x.vue?vue&type=script&setup=true&lang.ts', false],
    ['/a/theme.css', true],
    ['/a/paperComposition.css?vue&type=style&index=0&src=true&lang.css', true],
    [`${VANT}/button/style/index.mjs`, true],
    [`${VANT}/button/index.mjs`, false],
    ['/a/cssUtils.ts', false],
  ])('%s → %s', (id, style) => {
    expect(isStyleModule(id)).toBe(style)
  })
})
