// For the build plugins' tests: a small app written to a folder of its own and built in memory.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build, type InlineConfig, type Rolldown } from 'vite'

export interface BuiltFiles {
  /** The folder the app was written to; the caller removes it. */
  root: string
  files: (Rolldown.OutputChunk | Rolldown.OutputAsset)[]
}

/** Writes `sources` (name → text) into a new folder and builds it with `config` (given the folder), writing nothing. */
export async function buildFiles(
  sources: Record<string, string>,
  config: (root: string) => InlineConfig,
): Promise<BuiltFiles> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'build-'))
  for (const [name, text] of Object.entries(sources)) fs.writeFileSync(path.join(root, name), text)
  const given = config(root)
  const output = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    ...given,
    build: { ...given.build, write: false },
  })
  const results = Array.isArray(output) ? output : [output]
  return { root, files: results.flatMap((result) => ('output' in result ? result.output : [])) }
}
