import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app.js'
import { openEmbeddedFile } from './db/database.js'
import { INSTITUTION_A, INSTITUTION_B } from './seed/content.js'

describe('first-start seeding', () => {
  let dataDir: string

  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  const build = async () => (await buildServer({ dataDir, demoPassword: 'pw', logLevel: false })).close()

  const institutionNames = (): string[] => {
    const db = openEmbeddedFile(dataDir)
    try {
      return db.prepare('SELECT name FROM institutions ORDER BY name').pluck().all() as string[]
    } finally {
      db.close()
    }
  }

  const teacherLogins = (): string[] => {
    const db = openEmbeddedFile(dataDir)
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
    openEmbeddedFile(dataDir).close()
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

describe('serving the built client', () => {
  let dataDir: string
  let appDist: string

  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(appDist, { recursive: true, force: true })
  })

  it('sends the compressed form the browser takes, keeps hashed files for a year and checks the page again', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-data-'))
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-dist-'))
    fs.mkdirSync(path.join(appDist, 'assets'))
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>x</title>')
    // Small files are always sent as they are; this one is big enough to be worth compressing.
    const script = `console.log('${'x'.repeat(4096)}')`
    fs.writeFileSync(path.join(appDist, 'assets', 'main-abc123.js'), script)
    fs.writeFileSync(path.join(appDist, 'assets', 'main-abc123.js.br'), 'brotli bytes')
    const app = await buildServer({ dataDir, appDist, demoPassword: 'pw', logLevel: false })
    try {
      const compressed = await app.inject({ url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'gzip, br' } })
      expect(compressed.headers['content-encoding']).toBe('br')
      expect(compressed.body).toBe('brotli bytes')
      expect(compressed.headers['cache-control']).toBe('public, max-age=31536000, immutable')

      const plain = await app.inject({ url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'identity' } })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(script)

      const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
      expect(page.statusCode).toBe(200)
      expect(page.headers['cache-control']).toBe('no-cache')
    } finally {
      await app.close()
    }
  })
})
