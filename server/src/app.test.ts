/*
 * Builds the whole server on temporary folders and checks two things about its start: that an
 * empty database is seeded once, and how the built client's files are served. The seeding tests
 * start and close a server, then read the database through a connection of their own. The client
 * tests write a small build by hand and send requests with `inject`, looking at encoding, caching
 * and the content security policy.
 */
import { createHash } from 'node:crypto'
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

  // Seeding is done by the time `buildServer` resolves, so the server is closed at once and the
  // file is left for the helpers below to open.
  const build = async () => (await buildServer({ dataDir, demoPassword: 'pw', logLevel: false })).close()

  const institutionNames = (): string[] => {
    // A connection per call, closed in `finally`, so that none is still open when the folder is
    // removed.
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
    // Opening the file creates the schema without any data, which is the state a failed first seed
    // leaves. The empty list below confirms the starting point, so the names found later must come
    // from `build`.
    openEmbeddedFile(dataDir).close()
    expect(institutionNames()).toEqual([])

    await build()

    // Sorted to match the query's `ORDER BY`, so the order of insertion plays no part.
    expect(institutionNames()).toEqual([INSTITUTION_A.name, INSTITUTION_B.name].sort())
    expect(teacherLogins()).toEqual([INSTITUTION_A.teacher.loginName, INSTITUTION_B.teacher.loginName].sort())
  })

  it('leaves seeded data alone on a later start', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-seed-'))
    await build()
    const before = institutionNames()
    await build()
    expect(institutionNames()).toEqual(before)
    // Two equal lists would also result if neither start had seeded anything; the count rules that
    // out.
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
    // Not real brotli data: the text differs from the script, so the body shows which of the two
    // files was sent.
    fs.writeFileSync(path.join(appDist, 'assets', 'main-abc123.js.br'), 'brotli bytes')
    const app = await buildServer({ dataDir, appDist, demoPassword: 'pw', logLevel: false })
    try {
      // The browser names gzip too, but only a `.br` file lies beside the script, so `br` must be
      // chosen.
      const compressed = await app.inject({ url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'gzip, br' } })
      expect(compressed.headers['content-encoding']).toBe('br')
      expect(compressed.body).toBe('brotli bytes')
      // 31536000 s is 365 days. This is sound only because a changed file gets another hash in its
      // name.
      expect(compressed.headers['cache-control']).toBe('public, max-age=31536000, immutable')

      // A client that takes no compression must get the original bytes and no `content-encoding`,
      // or it could not read the script.
      const plain = await app.inject({ url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'identity' } })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(script)

      const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
      expect(page.statusCode).toBe(200)
      // The page keeps its address from build to build, so it has to be revalidated; a stale copy
      // would go on naming old assets.
      expect(page.headers['cache-control']).toBe('no-cache')
    } finally {
      await app.close()
    }
  })

  /** The directive `name` of a reply's policy, as its list of sources. */
  const directive = (policy: unknown, name: string) =>
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .find(([directiveName]) => directiveName === name)
      ?.slice(1)

  // A hash source as the policy writes it: SHA-256 of the exact text, in base64, inside single
  // quotes. One changed character or line break gives another hash, and the browser then blocks
  // the element.
  const sourceOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

  it('allows exactly the inline style and script of the page it serves, by their hashes', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-data-'))
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-dist-'))
    // The closing line break is part of the element's text, so it counts in the hash.
    const style = '.start-up{position:fixed;inset:0}\n'
    const script = "document.documentElement.setAttribute('data-theme', 'dark')"
    fs.writeFileSync(
      path.join(appDist, 'index.html'),
      `<!doctype html><head><script>${script}</script><style>${style}</style></head><body><p class="start-up">x</p></body>`,
    )
    const app = await buildServer({ dataDir, appDist, demoPassword: 'pw', logLevel: false })
    try {
      const page = await app.inject({ url: '/' })
      // What the browser will hash: the text of the elements as served.
      const served = page.body
      // 7 is the length of `<style>` and 8 that of `<script>`, so the slices hold just the text
      // between the tags. Hashing the served text instead of the constants above keeps the test
      // right even if the server alters the page.
      const servedStyle = served.slice(served.indexOf('<style>') + 7, served.indexOf('</style>'))
      const servedScript = served.slice(served.indexOf('<script>') + 8, served.indexOf('</script>'))
      const policy = page.headers['content-security-policy']
      // Compared as whole lists, so an additional source such as `'unsafe-inline'` would fail the
      // test.
      expect(directive(policy, 'style-src')).toEqual(["'self'", sourceOf(servedStyle)])
      expect(directive(policy, 'script-src')).toEqual(["'self'", sourceOf(servedScript)])
      // The same policy on every reply: the page is the only document.
      const settings = await app.inject({ url: '/config.json' })
      expect(settings.headers['content-security-policy']).toBe(policy)
    } finally {
      await app.close()
    }
  })
})
