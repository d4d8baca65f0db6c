import SqliteDatabase from 'better-sqlite3'
import path from 'node:path'
import { DATABASE_FILE, embeddedDatabase, openDatabase, type Database } from '../db/database.js'
import { storedRows } from '../testing/storedRows.js'
import { testRedisUrl, type TestDatabase } from '../testing/testDatabase.js'
import { runAdmin } from './admin.js'

export interface AdminRun {
  code: number
  out: string[]
  err: string[]
}

/** Where the command works: a data folder, with the PostgreSQL database of a run on PostgreSQL. */
export type AdminTarget = string | { dataDir: string; database?: TestDatabase | undefined }

function placeOf(target: AdminTarget): { dataDir: string; databaseUrl: string | undefined } {
  return typeof target === 'string'
    ? { dataDir: target, databaseUrl: undefined }
    : { dataDir: target.dataDir, databaseUrl: target.database?.url }
}

/** Runs the administration command in this process on `target`, collecting what it prints. */
export async function admin(target: AdminTarget, ...argv: string[]): Promise<AdminRun> {
  const { dataDir, databaseUrl } = placeOf(target)
  // On PostgreSQL with the run's Redis, as the servers of a deployment on PostgreSQL have it.
  const redisUrl = databaseUrl === undefined ? undefined : testRedisUrl()
  const env = {
    DATA_DIR: dataDir,
    ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
    ...(redisUrl === undefined ? {} : { REDIS_URL: redisUrl }),
  }
  const run: AdminRun = { code: -1, out: [], err: [] }
  run.code = await runAdmin(argv, env, { out: (l) => run.out.push(l), err: (l) => run.err.push(l) })
  return run
}

/** The data of `target` as it is, for a test to read: the embedded file opened read-only. */
export async function openTarget(target: AdminTarget): Promise<Database> {
  const { dataDir, databaseUrl } = placeOf(target)
  if (databaseUrl !== undefined) return openDatabase(dataDir, { databaseUrl })
  return embeddedDatabase(new SqliteDatabase(path.join(dataDir, DATABASE_FILE), { readonly: true }))
}

/** Every table's rows, as one comparable value: a refused command must leave it as it was. */
export async function snapshot(target: AdminTarget): Promise<string> {
  const database = await openTarget(target)
  try {
    return await storedRows(database)
  } finally {
    await database.close()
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
