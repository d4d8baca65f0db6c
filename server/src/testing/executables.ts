import fs from 'node:fs'
import path from 'node:path'

/** The program `name` from PATH or one of `elsewhere` (where Debian puts it), or undefined. */
export function findExecutable(name: string, elsewhere: readonly string[] = []): string | undefined {
  const candidates = [
    ...(process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, name)),
    ...elsewhere,
  ]
  return candidates.find((file) => {
    try {
      fs.accessSync(file, fs.constants.X_OK)
      return fs.statSync(file).isFile()
    } catch {
      return false
    }
  })
}

/**
 * A suite that needs a server skips with one line saying why, except where every suite must run
 * (`REQUIRE_DATABASE_SERVERS=1`, as in the full check): there the missing server is a failure.
 */
export function skipWithout(reason: string | undefined): boolean {
  if (reason === undefined) return false
  if (process.env.REQUIRE_DATABASE_SERVERS === '1') throw new Error(`${reason}, and REQUIRE_DATABASE_SERVERS=1`)
  console.warn(`skipped: ${reason}`)
  return true
}
