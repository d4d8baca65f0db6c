/*
 * What the client makes a phone download: index.html, which draws the start-up screen's first
 * frame by itself with the styles inlined in it; the scripts the app needs to take that screen
 * over (the entry and the start-up screen's chunk, with everything they import statically); all
 * styles; and each screen's own chunk. Sizes are gzip level 9, as served.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { REPO_ROOT } from '../support/environment'
import { recordFigure } from '../../bench/figures.mjs'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

const here = path.dirname(fileURLToPath(import.meta.url))
const outDir = path.join(here, '..', '.data', 'bench-bundle')
const START_SCREEN = 'src/pages/startUp/startUp.vue'
const KB = 1024

function build(): Manifest {
  fs.rmSync(outDir, { recursive: true, force: true })
  execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--manifest', '--logLevel', 'warn'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  })
  return JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
}

const gzipped = (file: string) => gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length

/** The chunk `key` and all it imports statically: what must arrive before it runs. */
function staticClosure(manifest: Manifest, keys: readonly string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>()
  const css = new Set<string>()
  const pending = [...keys]
  for (let key = pending.pop(); key !== undefined; key = pending.pop()) {
    const chunk = manifest[key]
    if (!chunk || js.has(chunk.file)) continue
    js.add(chunk.file)
    for (const sheet of chunk.css ?? []) css.add(sheet)
    pending.push(...(chunk.imports ?? []))
  }
  return { js, css }
}

const sum = (files: Iterable<string>) => [...files].reduce((total, file) => total + gzipped(file), 0)
const gzippedText = (text: string) => gzipSync(text, { level: 9 }).length

/** The text of the page's own `<style>` elements. */
function inlineStyles(html: string): string {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => match[1] ?? '').join('\n')
}

/** The scripts the page itself runs or fetches as it loads: the text of its inline ones, and the files it names. */
function pageScripts(html: string): { inline: string; files: string[] } {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
  const named = (attributes: string) => /\bsrc="(?:\.\/)?([^"]+)"/.exec(attributes)?.[1]
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="(?:\.\/)?([^"]+)"/gi)].map((m) => m[1] ?? '')
  return {
    inline: scripts
      .filter((match) => named(match[1] ?? '') === undefined)
      .map((match) => match[2] ?? '')
      .join('\n'),
    files: [...scripts.flatMap((match) => named(match[1] ?? '') ?? []), ...preloaded],
  }
}
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`

function main(): void {
  const manifest = build()
  const entry = Object.keys(manifest).find((key) => manifest[key]?.isEntry)
  if (!entry || !manifest[START_SCREEN]) throw new Error('the build manifest names no entry or no start-up screen')
  const takeOver = staticClosure(manifest, [entry, START_SCREEN])
  const allCss = fs
    .readdirSync(path.join(outDir, 'assets'))
    .filter((file) => file.endsWith('.css'))
    .map((file) => `assets/${file}`)
  const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
  const firstPaintCss = gzippedText(inlineStyles(page)) + sum(takeOver.css)
  const beforePaint = pageScripts(page)

  const rows: [string, number, number][] = [
    // What one round trip brings on a new connection (TCP's first window of ten segments).
    ['index.html, all the first paint needs', gzipped('index.html'), 14 * KB],
    // The inline ones only: the look chosen on the device, and the loader of the entry.
    ['JS before the first paint', gzippedText(beforePaint.inline) + sum(beforePaint.files), 1 * KB],
    ['JS before the app takes over the start-up screen', sum(takeOver.js), 40 * KB],
    ['CSS before the start-up screen paints (in index.html)', firstPaintCss, 10 * KB],
    ['CSS, all', gzippedText(inlineStyles(page)) + sum(allCss), 20 * KB],
  ]
  console.log('\nBundle (gzip -9)')
  console.log('| measure | figure | goal | met |')
  console.log('|---|---|---|---|')
  for (const [name, bytes, goal] of rows) {
    const figure = { measure: name, figure: `${kb(bytes)} gz`, goal: `≤ ${kb(goal)} gz`, met: bytes <= goal }
    console.log(`| ${figure.measure} | ${figure.figure} | ${figure.goal} | ${figure.met ? 'yes' : 'no'} |`)
    recordFigure(figure)
  }

  // Fonts are files of their own, fetched when a glyph is first drawn; woff2 is compressed already.
  const fonts = fs
    .readdirSync(path.join(outDir, 'assets'))
    .filter((file) => file.endsWith('.woff2'))
    .map((file) => `assets/${file}`)
  for (const font of fonts) console.log(`font ${font}: ${kb(fs.statSync(path.join(outDir, font)).size)}`)

  console.log('\nScreen chunks (own JS + CSS, without what they share)')
  console.log('| screen | JS | CSS |')
  console.log('|---|---|---|')
  for (const [key, chunk] of Object.entries(manifest).sort(([a], [b]) => a.localeCompare(b))) {
    if (!key.startsWith('src/pages/')) continue
    console.log(
      `| ${key.slice('src/pages/'.length, -'.vue'.length)} | ${kb(gzipped(chunk.file))} | ${kb(sum(chunk.css ?? []))} |`,
    )
  }
}

main()
