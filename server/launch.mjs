// Runs a server entry point (main, dev, cli/main): the compiled one in dist/ when it was built
// from the present sources, else the TypeScript sources through tsx.
import { pathToFileURL } from 'node:url'
import path from 'node:path'
import { buildIsCurrent, DIST_DIR, SERVER_DIR } from './sourceStamp.mjs'

const [entry] = process.argv.splice(2, 1)
if (entry === undefined || !/^[a-z/]+$/.test(entry)) {
  console.error('usage: node launch.mjs <entry> [arguments]')
  process.exit(1)
}
if (buildIsCurrent()) {
  await import(pathToFileURL(path.join(DIST_DIR, `${entry}.js`)).href)
} else {
  const { register } = await import('tsx/esm/api')
  register()
  await import(pathToFileURL(path.join(SERVER_DIR, 'src', `${entry}.ts`)).href)
}
