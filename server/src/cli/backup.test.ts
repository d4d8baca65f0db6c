/*
 * Tests backup and restore on real folders: a backup taken during writes, a restore over a used
 * data folder, and refusals that must leave the target untouched. One test server supplies the
 * source data, and what the tests create goes under a shared scratch folder removed at the end.
 * Most commands go through the `admin` helper, while the backup during writes runs in a separate
 * process. The refusal cases each spoil their own copy of one good backup.
 */
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.js'
import { DATABASE_FILE, openEmbeddedFile } from '../db/database.js'
import { markRunning, unmarkRunning } from '../runningMarker.js'
import { TEST_DIALECT } from '../testing/testDatabase.js'
import { startTestServer, type TestServer } from '../testing/testServer.js'
import { MANIFEST_FILE, type Manifest } from './backup.js'
import { admin } from './testing.js'

/**
 * Two levels up from this folder, where launch.mjs lies.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..', '..')

/** The command as `npm run admin` runs it: a process of its own beside the one writing. */
function adminProcess(dataDir: string, ...argv: string[]): Promise<{ code: number | null; stderr: string }> {
  // Only stderr is piped, as the test checks nothing the command prints on stdout; DATA_DIR points
  // the child at the test server's folder.
  const child = spawn(process.execPath, [path.join(SERVER_DIR, 'launch.mjs'), 'cli/main', ...argv], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  // A refusal also resolves, with its exit code, so the test can check code and stderr together;
  // the code is null if a signal ended the process.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })))
}

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest
const sha256 = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex')

// Backups of the embedded file; with the data in PostgreSQL both commands refuse (eitherDatabase.test.ts).
describe.skipIf(TEST_DIALECT !== 'sqlite')('backup and restore', () => {
  let server: TestServer
  let scratch: string
  beforeAll(async () => {
    server = await startTestServer()
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-backup-'))
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(scratch, { recursive: true, force: true })
  })

  it('copies a database that is being written to, and the restore has every write acknowledged before it', async () => {
    // A second connection to the file the test server has open, so the rows are written past the
    // server.
    const writer = openEmbeddedFile(server.dataDir)
    const insert = writer.prepare('INSERT INTO institutions (id, name) VALUES (?, ?)')
    let written = 0
    const write = () => {
      // The id is a 9 followed by the counter padded to 17 digits, 18 in all, so each write has
      // its own. The name carries the bare counter, which the check after the restore relies on.
      insert.run(`9${String(written).padStart(17, '0')}`, `burst ${written}`)
      written += 1
    }
    for (let k = 0; k < 200; k += 1) write()
    // These 200 writes have returned before the backup starts, so the copy must hold all of them.
    const acknowledgedBefore = written
    const folder = path.join(scratch, 'during-writes')
    let finished = false
    // The flag is set on success and failure alike, so the loop below cannot outlive the child
    // process.
    const backup = adminProcess(server.dataDir, 'backup', folder).finally(() => (finished = true))
    while (!finished) {
      write()
      // The insert is synchronous, so without this pause the event loop would never get to deliver
      // the child's exit and the loop would not end.
      await nextTurn()
    }
    const { code, stderr } = await backup
    writer.close()
    expect(stderr).toBe('')
    expect(code).toBe(0)
    expect(written).toBeGreaterThan(acknowledgedBefore)

    const manifest = readJson(path.join(folder, MANIFEST_FILE))
    // The test server is given its demo password, so it keeps no credentials file to copy.
    expect(manifest.files.map((f) => f.name)).toEqual([DATABASE_FILE, 'admin-private.pem', 'admin-public.pem'])
    // Digests are computed anew from the copied files, so the manifest is held against what is
    // really on disk.
    for (const entry of manifest.files) expect(sha256(path.join(folder, entry.name))).toBe(entry.sha256)
    // Both lists are sorted because only the set of names matters: the folder holds the listed
    // files and the manifest, with no leftovers.
    expect(fs.readdirSync(folder).sort()).toEqual([...manifest.files.map((f) => f.name), MANIFEST_FILE].sort())

    // This folder does not exist yet, so the restore has to create it.
    const target = path.join(scratch, 'restored')
    const restored = await admin(target, 'restore', folder)
    expect(restored.code).toBe(0)
    const db = new Database(path.join(target, DATABASE_FILE), { readonly: true })
    // pluck() gives the names themselves instead of row objects.
    const burst = db.prepare("SELECT name FROM institutions WHERE name LIKE 'burst %'").pluck().all() as string[]
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    db.close()
    // A snapshot: everything up to some write, nothing after it.
    expect(burst.length).toBeGreaterThanOrEqual(acknowledgedBefore)
    expect(burst.length).toBeLessThanOrEqual(written)
    // The names must be numbered from 0 without a gap: 250 rows have to be exactly `burst 0` to
    // `burst 249`. A missing middle write would fail here even though the count lies within the
    // bounds.
    expect(new Set(burst)).toEqual(new Set(Array.from({ length: burst.length }, (_, k) => `burst ${k}`)))
  })

  it('restores over a data folder, keeping the files it replaces, and the server goes on with the same keys', async () => {
    const folder = path.join(scratch, 'plain')
    expect((await admin(server.dataDir, 'backup', folder)).code).toBe(0)
    const target = fs.mkdtempSync(path.join(scratch, 'target-'))
    // Gives the target a database and keys of its own, so the restore has something to replace; it
    // is closed first because a restore refuses while a server runs on the folder.
    const fresh = await buildServer({ dataDir: target, demoData: 'none', logLevel: false, signWorkers: 0 })
    await fresh.close()

    const run = await admin(target, 'restore', folder)
    expect(run.code).toBe(0)
    // The first line reports the restore; the second appears only when files were moved aside.
    expect(run.out[1]).toMatch(/^the files it replaced are in .*before-restore-/)
    const aside = fs.readdirSync(target).find((name) => name.startsWith('before-restore-')) ?? ''
    expect(fs.readdirSync(path.join(target, aside))).toContain(DATABASE_FILE)

    const app = await buildServer({ dataDir: target, logLevel: false, signWorkers: 0 })
    const config = JSON.parse((await app.inject({ url: '/config.json' })).body) as { adminPublicKey: string }
    await app.close()
    // The restarted server must publish the source server's public key, and not the one the target
    // had before the restore.
    expect(config.adminPublicKey).toBe(fs.readFileSync(path.join(server.dataDir, 'admin-public.pem'), 'utf8'))
    const restored = new Database(path.join(target, DATABASE_FILE), { readonly: true })
    // The target was started with demoData 'none', so this looks for the teacher account that came
    // with the backup.
    expect(restored.prepare("SELECT count(*) FROM users WHERE login_name = 'teacher'").pluck().get()).toBe(1)
    restored.close()
  })

  describe('refusals, which leave the data folder as it was', () => {
    let good: string
    beforeAll(async () => {
      good = path.join(scratch, 'good')
      // Made once for all cases; they alter copies, so this one stays whole for the tests that
      // expect a restore to succeed.
      expect((await admin(server.dataDir, 'backup', good)).code).toBe(0)
    })
    /** A copy of the good backup changed by `spoil`, and a data folder to restore it into. */
    const spoilt = (name: string, spoil: (folder: string) => void) => {
      const folder = path.join(scratch, name)
      fs.cpSync(good, folder, { recursive: true })
      spoil(folder)
      return folder
    }
    // Enters the current digest and size of a changed file in the manifest, so that the restore
    // gets past the digest check and reaches the check under test.
    const withDigest = (folder: string, file: string) => {
      const manifest = readJson(path.join(folder, MANIFEST_FILE))
      for (const entry of manifest.files) {
        if (entry.name === file) {
          entry.sha256 = sha256(path.join(folder, file))
          entry.bytes = fs.statSync(path.join(folder, file)).size
        }
      }
      fs.writeFileSync(path.join(folder, MANIFEST_FILE), JSON.stringify(manifest))
    }

    it.each<[string, (folder: string) => void, RegExp]>([
      [
        'a database that does not match its digest',
        (folder) => fs.appendFileSync(path.join(folder, DATABASE_FILE), 'x'),
        /qifeng\.sqlite does not match its digest in manifest\.json; the backup is damaged$/,
      ],
      [
        'a key file that is missing',
        (folder) => fs.rmSync(path.join(folder, 'admin-private.pem')),
        /is not whole: admin-private\.pem is missing$/,
      ],
      [
        'a manifest that is not JSON',
        (folder) => fs.writeFileSync(path.join(folder, MANIFEST_FILE), '{'),
        /is not a backup: its manifest\.json is not readable JSON$/,
      ],
      [
        'a manifest naming a file outside the backup',
        (folder) => {
          const manifest = readJson(path.join(folder, MANIFEST_FILE))
          // The entry has the usual fields, but its name climbs out of the backup folder; the
          // manifest as a whole must be rejected for it.
          manifest.files.push({ name: '../../etc/passwd', bytes: 1, sha256: '0'.repeat(64) })
          fs.writeFileSync(path.join(folder, MANIFEST_FILE), JSON.stringify(manifest))
        },
        /is not a backup of this server: its manifest\.json is not one$/,
      ],
      [
        'a schema newer than this server',
        (folder) => {
          const db = new Database(path.join(folder, DATABASE_FILE))
          db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'later', 0)").run()
          // Closed before the digest is taken, so the digest is of the file in its final state.
          db.close()
          withDigest(folder, DATABASE_FILE)
        },
        /^the backup's schema \(version 99\) is newer than this server knows \(\d+\)/,
      ],
    ])('refuses %s', async (name, spoil, message) => {
      // The case name doubles as a folder name, each run of other characters becoming a dash: `a
      // key file that is missing` gives `a-key-file-that-is-missing`.
      const folder = spoilt(name.replace(/\W+/g, '-'), spoil)
      const target = path.join(scratch, `target-${name.replace(/\W+/g, '-')}`)
      fs.mkdirSync(target)
      // Plain text in place of a database: any replacement or rewriting by the restore would show
      // in the comparison below.
      fs.writeFileSync(path.join(target, DATABASE_FILE), 'the data folder as it was')
      const run = await admin(target, 'restore', folder)
      // Compares the whole result, so a refusal prints nothing on `out` and exactly one line on
      // `err`.
      expect(run).toEqual({ code: 1, out: [], err: [expect.stringMatching(message)] })
      // The file is still alone in the folder, so the refusal left no set-aside folder or
      // half-copied file behind.
      expect(fs.readdirSync(target)).toEqual([DATABASE_FILE])
      expect(fs.readFileSync(path.join(target, DATABASE_FILE), 'utf8')).toBe('the data folder as it was')
    })

    it('refuses while a server runs on the data folder', async () => {
      const target = fs.mkdtempSync(path.join(scratch, 'running-'))
      // Marks the folder with this test's own process id, which is certainly alive while the
      // restore looks at it.
      markRunning(target)
      try {
        const run = await admin(target, 'restore', good)
        expect(run.err).toEqual([`a server (pid ${process.pid}) is running on ${target}; stop it before a restore`])
        expect(fs.readdirSync(target)).toEqual(['server.pid'])
      } finally {
        unmarkRunning(target)
      }
      // The same restore succeeds once the mark is gone, which shows that the mark alone caused
      // the refusal.
      expect((await admin(target, 'restore', good)).code).toBe(0)
    })

    it('takes a mark left by a server that is gone for a stopped one', async () => {
      const target = fs.mkdtempSync(path.join(scratch, 'killed-'))
      // A process id so high that no running process is expected to have it, as if the server had
      // been killed before it could remove its mark.
      fs.writeFileSync(path.join(target, 'server.pid'), '2147483646\n')
      expect((await admin(target, 'restore', good)).code).toBe(0)
    })
  })
})
