// Renders the PNG icons and favicon.ico in app/public from the SVG drawings beside them, with
// headless Chromium (CHROMIUM_PATH or `chromium`). Run after changing an SVG:
//   node app/scripts/renderIcons.mjs
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public')
/**
 * An empty CHROMIUM_PATH also falls back to the command found on the search path.
 */
const chromium = process.env.CHROMIUM_PATH || 'chromium'
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'))

/**
 * Wraps the drawing in a page of exactly the wanted size, lets Chromium take a screenshot of it
 * into the public folder, and returns the PNG bytes. The SVG is embedded as a data address, so the
 * page loads no second file.
 */
function render(svgName, size, outName) {
  const svg = fs.readFileSync(path.join(publicDir, svgName), 'utf8')
  const page = path.join(work, `${outName}.html`)
  fs.writeFileSync(
    page,
    `<!doctype html><style>html,body{margin:0;background:transparent}img{display:block;width:${size}px;height:${size}px}</style>` +
      `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`,
  )
  const out = path.join(publicDir, outName)
  // The call blocks until Chromium exits and throws on a failing exit code, so the read below
  // comes after the screenshot. A scale factor of 1 makes one CSS pixel one image pixel, and the
  // zero alpha in the background colour keeps transparency.
  execFileSync(
    chromium,
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--hide-scrollbars',
      '--force-device-scale-factor=1',
      '--default-background-color=00000000',
      `--window-size=${size},${size}`,
      `--screenshot=${out}`,
      `file://${page}`,
    ],
    { stdio: 'ignore' },
  )
  return fs.readFileSync(out)
}

/** An .ico file that carries PNG images, which every current browser reads. */
function icoOf(images) {
  // Six bytes of file header, then a 16-byte entry for each image. Three images take 54 bytes, so
  // the first PNG starts at offset 54.
  const header = Buffer.alloc(6 + 16 * images.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(images.length, 4)
  let offset = header.length
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index
    // Width and height have one byte each, and the format writes 256 as 0.
    header.writeUInt8(size >= 256 ? 0 : size, entry)
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1)
    header.writeUInt16LE(1, entry + 4)
    header.writeUInt16LE(32, entry + 6)
    header.writeUInt32LE(png.length, entry + 8)
    // Counted from the start of the file; each entry moves it on by its PNG's length, so the
    // images must be joined below in the same order.
    header.writeUInt32LE(offset, entry + 12)
    offset += png.length
  })
  return Buffer.concat([header, ...images.map((image) => image.png)])
}

render('favicon.svg', 192, 'icon-192.png')
render('favicon.svg', 512, 'icon-512.png')
render('icon-maskable.svg', 512, 'icon-maskable-512.png')
render('icon-maskable.svg', 180, 'apple-touch-icon.png')
/**
 * These PNGs pass through the public folder only to be packed into favicon.ico, and are deleted
 * once it is written.
 */
const small = [16, 32, 48].map((size) => ({ size, png: render('favicon.svg', size, `favicon-${size}.png`) }))
fs.writeFileSync(path.join(publicDir, 'favicon.ico'), icoOf(small))
for (const { size } of small) fs.rmSync(path.join(publicDir, `favicon-${size}.png`))
fs.rmSync(work, { recursive: true, force: true })
