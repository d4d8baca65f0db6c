/*
 * Runs the compression step against real temporary folders and inspects what lands on disk. Each
 * test fills a folder through the folder helper, which also records it for removal, then calls
 * compressFiles and checks the returned names against the files.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { compressFiles } from './compressGenerated'

describe('compressFiles', () => {
  const dirs: string[] = []
  // Emptying the list with splice hands over the folders to delete and leaves none behind for the
  // next test's cleanup.
  afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

  function folder(files: Record<string, string>): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compress-'))
    dirs.push(dir)
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text)
    return dir
  }

  it('writes both twins of the matching files, which unpack to the original', async () => {
    // 200 copies of a 42-character line give 8400 bytes, repetitive enough that both packed forms
    // come out smaller and are written.
    const worker = 'self.addEventListener("fetch", () => {});\n'.repeat(200)
    const dir = folder({ 'sw.js': worker, 'workbox-1a2b.js': worker, 'index.html': worker })
    const written = await compressFiles(dir, /^(sw|workbox-[\w-]+)\.js$/)
    expect(written.sort()).toEqual(['sw.js.br', 'sw.js.gz', 'workbox-1a2b.js.br', 'workbox-1a2b.js.gz'])
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'sw.js.br'))).toString()).toBe(worker)
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'workbox-1a2b.js.gz'))).toString()).toBe(worker)
  })

  it('leaves out a twin that would not be smaller', async () => {
    // A single byte cannot shrink: the gzip header and trailer alone take 18 bytes.
    const dir = folder({ 'sw.js': 'x' })
    expect(await compressFiles(dir, /^sw\.js$/)).toEqual([])
    expect(fs.readdirSync(dir)).toEqual(['sw.js'])
  })
})
