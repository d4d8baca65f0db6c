import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app.js'
import { openDatabase } from './db/database.js'
import { INSTITUTION_A, INSTITUTION_B } from './seed/content.js'

describe('first-start seeding', () => {
  let dataDir: string

  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  const build = async () => (await buildServer({ dataDir, demoPassword: 'pw', logLevel: false })).close()

  const institutionNames = (): string[] => {
    const db = openDatabase(dataDir)
    try {
      return db.prepare('SELECT name FROM institutions ORDER BY name').pluck().all() as string[]
    } finally {
      db.close()
    }
  }

  const teacherLogins = (): string[] => {
    const db = openDatabase(dataDir)
    try {
      return db
        .prepare("SELECT login_name FROM users WHERE kind = 'teacher' ORDER BY login_name")
        .pluck()
        .all() as string[]
    } finally {
      db.close()
    }
  }

  it('seeds a database whose schema exists but whose data does not, as after a failed first seed', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-seed-'))
    openDatabase(dataDir).close()
    expect(institutionNames()).toEqual([])

    await build()

    expect(institutionNames()).toEqual([INSTITUTION_A.name, INSTITUTION_B.name].sort())
    expect(teacherLogins()).toEqual([INSTITUTION_A.teacher.loginName, INSTITUTION_B.teacher.loginName].sort())
  })

  it('leaves seeded data alone on a later start', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-seed-'))
    await build()
    const before = institutionNames()
    await build()
    expect(institutionNames()).toEqual(before)
    expect(before).toHaveLength(2)
  })
})
