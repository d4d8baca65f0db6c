// Compiles the server to JavaScript in dist/ (tsc), copies the plain modules beside it and
// records the sources' fingerprint, which `npm start` compares before it runs the build.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { DIST_DIR, SERVER_DIR, STAMP_FILE, sourceStamp } from './sourceStamp.mjs'

const stamp = sourceStamp()
fs.rmSync(DIST_DIR, { recursive: true, force: true })
const tsc = spawnSync(
  process.execPath,
  [path.join(SERVER_DIR, '..', 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.build.json'],
  {
    cwd: SERVER_DIR,
    stdio: 'inherit',
  },
)
if (tsc.status !== 0) {
  console.error('compiling the server failed')
  process.exit(1)
}
// The plain modules (worker threads load them by file name) go beside the compiled ones.
for (const name of fs.readdirSync(path.join(SERVER_DIR, 'src'), { recursive: true, encoding: 'utf8' })) {
  if (name.endsWith('.mjs')) fs.copyFileSync(path.join(SERVER_DIR, 'src', name), path.join(DIST_DIR, name))
}
fs.writeFileSync(STAMP_FILE, `${stamp}\n`)
console.log(`server compiled into ${path.relative(process.cwd(), DIST_DIR) || DIST_DIR}`)
