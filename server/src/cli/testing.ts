import Database from 'better-sqlite3'
import path from 'node:path'
import { DATABASE_FILE } from '../db/database.js'
import { runAdmin } from './admin.js'

export interface AdminRun {
  code: number
  out: string[]
  err: string[]
}

/** Runs the administration command in this process on `dataDir`, collecting what it prints. */
export async function admin(dataDir: string, ...argv: string[]): Promise<AdminRun> {
  const run: AdminRun = { code: -1, out: [], err: [] }
  run.code = await runAdmin(argv, { DATA_DIR: dataDir }, { out: (l) => run.out.push(l), err: (l) => run.err.push(l) })
  return run
}

/** Everything the commands write, as one comparable value: a refused command must leave it as it was. */
export function snapshot(dataDir: string): string {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true })
  try {
    const tables = ['institutions', 'departments', 'school_classes', 'users', 'sessions', 'login_unlocks']
    return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()))
  } finally {
    db.close()
  }
}

/**
 * GB18030 bytes of a text, as a spreadsheet on a Chinese system saves them. Node decodes GB18030
 * but has no encoder; every two-byte code is decoded once and the table turned round (enough for
 * the Chinese names and ASCII of the fixtures).
 */
export function gb18030(text: string): Buffer {
  const decoder = new TextDecoder('gb18030')
  const codes = new Map<string, number[]>()
  for (let lead = 0x81; lead <= 0xfe; lead += 1) {
    for (let trail = 0x40; trail <= 0xfe; trail += 1) {
      if (trail === 0x7f) continue
      const char = decoder.decode(Uint8Array.of(lead, trail))
      if (char.length === 1 && char !== '\ufffd' && !codes.has(char)) codes.set(char, [lead, trail])
    }
  }
  const bytes: number[] = []
  for (const char of text) {
    const ascii = char.charCodeAt(0)
    if (ascii < 0x80) bytes.push(ascii)
    else {
      const code = codes.get(char)
      if (code === undefined) throw new Error(`no two-byte GB18030 code for ${char}`)
      bytes.push(...code)
    }
  }
  return Buffer.from(bytes)
}
