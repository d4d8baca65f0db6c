import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { writeFileWhole } from '../dataFolder.js'

export const CREDENTIALS_FILE = 'demo-credentials.txt'

/**
 * The demo accounts' password: the configured one, else the one generated on an earlier start,
 * else a new random one, kept readable only by the owner.
 */
export function demoPassword(dataDir: string, configured: string | undefined, loginNames: readonly string[]): string {
  if (configured !== undefined) return configured
  const file = path.join(dataDir, CREDENTIALS_FILE)
  if (fs.existsSync(file)) {
    const line = fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('password='))
    if (line && line.length > 'password='.length) return line.slice('password='.length)
  }
  const password = crypto.randomBytes(12).toString('base64url')
  writeFileWhole(
    file,
    `# 栖枫管理端 demo accounts, generated on first start\naccounts=${loginNames.join(',')}\npassword=${password}\n`,
  )
  return password
}
