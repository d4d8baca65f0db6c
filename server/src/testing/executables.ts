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
