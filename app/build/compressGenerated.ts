// The service worker and its runtime are written after the bundle's files have been compressed,
// so they get their .br and .gz here, once every other plugin has finished writing.
import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Writes `<file>.br` and `<file>.gz` beside each file of `dir` whose name matches, where it saves bytes. */
export async function compressFiles(dir: string, names: RegExp): Promise<string[]> {
  const written: string[] = []
  for (const name of await fs.readdir(dir)) {
    if (!names.test(name)) continue
    const source = await fs.readFile(path.join(dir, name))
    const variants: [string, Buffer][] = [
      [
        'br',
        await brotli(source, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY } }),
      ],
      ['gz', await gzip(source, { level: zlib.constants.Z_BEST_COMPRESSION })],
    ]
    for (const [suffix, packed] of variants) {
      if (packed.length >= source.length) continue
      await fs.writeFile(path.join(dir, `${name}.${suffix}`), packed)
      written.push(`${name}.${suffix}`)
    }
  }
  return written
}

export function compressGenerated(names: RegExp): Plugin {
  let outDir = ''
  return {
    name: 'compress-generated',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await compressFiles(outDir, names)
      },
    },
  }
}
