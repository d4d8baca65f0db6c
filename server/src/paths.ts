import { fileURLToPath } from 'node:url'
import path from 'node:path'

/** The repository root, found from this file's place rather than from the working directory. */
export const REPO_ROOT = path.resolve(fileURLToPath(new URL('../../', import.meta.url)))
