/*
 * Starts the real server on temporary data folders and checks the rights it leaves there, how it
 * restarts over existing files, and how it fails when the folder cannot be used. Each test makes
 * its own folder, kept in a shared variable that the cleanup reads. Disk failures are simulated by
 * replacing single `fs` functions, and the last test runs the entry point as a separate process to
 * see its exit code and error output.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from './app.js'
import { DataFolderError } from './dataFolder.js'
import { REPO_ROOT } from './paths.js'
import { freePort } from './testing/testServer.js'

/**
 * Shaped like Node's own file errors, with the code in `code`, so code under test that looks at it
 * takes the same path as for a real failure.
 */
function errnoError(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: simulated`), { code })
}

/** Every file and folder under `root` with its permission bits and whether the mode is right for it. */
function modes(root: string): Map<string, { mode: number; right: boolean }> {
  // The walk lists only what is inside a folder, so the root is entered by hand as '.'. The mask
  // drops the file type bits: 0o100600 becomes 0o600.
  const found = new Map([
    ['.', { mode: fs.statSync(root).mode & 0o777, right: (fs.statSync(root).mode & 0o777) === 0o700 }],
  ])
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name)
      const mode = fs.statSync(full).mode & 0o777
      // The match is exact, so a mode that is too narrow, such as 0o400, counts as wrong too.
      found.set(path.relative(root, full), { mode, right: mode === (entry.isDirectory() ? 0o700 : 0o600) })
      if (entry.isDirectory()) walk(full)
    }
  }
  walk(root)
  return found
}

describe('the data folder', () => {
  let dataDir = ''
  const fresh = () => (dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-folder-')))
  // Closes the server as soon as it is built, so what remains is the folder as one complete start
  // left it; a failed start rejects.
  const start = async () => (await buildServer({ dataDir, demoPassword: 'pw', logLevel: false })).close()

  afterEach(() => {
    // The real `fs` functions come back first, so that the removal and the next test do not run on
    // mocks.
    vi.restoreAllMocks()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('is the owner’s alone: folders 0700 and files 0600, the database and its journal included', async () => {
    fresh()
    // `mkdtempSync` already makes the folder 0700, so it is widened first; otherwise the check
    // would pass without the server doing anything.
    fs.chmodSync(dataDir, 0o755)
    await start()
    // The modes are read while this server is still open, because SQLite normally removes the
    // journal file when the last connection closes.
    const server = await buildServer({ dataDir, demoPassword: 'pw', logLevel: false })
    const found = modes(dataDir)
    await server.close()
    // Without this, a file that was never created would pass the check of the modes unnoticed.
    expect([...found.keys()]).toEqual(
      expect.arrayContaining(['qifeng.sqlite', 'qifeng.sqlite-wal', 'admin-private.pem', 'static']),
    )
    const wrong = [...found].filter(([, { right }]) => !right)
    expect(wrong).toEqual([])
  })

  it('narrows files left with wider rights by an earlier start', async () => {
    fresh()
    await start()
    fs.chmodSync(path.join(dataDir, 'qifeng.sqlite'), 0o644)
    fs.chmodSync(path.join(dataDir, 'static'), 0o755)
    await start()
    expect(fs.statSync(path.join(dataDir, 'qifeng.sqlite')).mode & 0o777).toBe(0o600)
    expect(fs.statSync(path.join(dataDir, 'static')).mode & 0o777).toBe(0o700)
  })

  it('starts beside another process of the service whose files come and go meanwhile', async () => {
    fresh()
    await start()
    // Another process's write probe, gone between the listing and its turn.
    fs.writeFileSync(path.join(dataDir, '.write-probe-1'), '')
    // Bound before the spy is set; a call through `fs.chmodSync` inside the mock would call the
    // mock again.
    const chmod = fs.chmodSync.bind(fs)
    vi.spyOn(fs, 'chmodSync').mockImplementation((file, mode) => {
      if (String(file).endsWith('.write-probe-1')) throw errnoError('ENOENT')
      chmod(file, mode)
    })
    await start()
    // The same file now fails with EPERM instead of ENOENT: a vanished file is passed over, but
    // one whose mode may not be changed stops the start. Other paths are left as they are, already
    // narrowed by the earlier starts.
    vi.mocked(fs.chmodSync).mockImplementation((file) => {
      if (String(file).endsWith('.write-probe-1')) throw errnoError('EPERM')
    })
    await expect(start()).rejects.toThrow(/is not writable \(operation not permitted\)/)
  })

  it.each([
    ['read-only', 'EROFS', 'is on a read-only file system'],
    ['not writable', 'EACCES', 'is not writable (permission denied)'],
    ['full', 'ENOSPC', 'is full (no space left on the device)'],
  ])('stops with one line naming the folder when it is %s', async (_name, code, reason) => {
    fresh()
    vi.spyOn(fs, 'openSync').mockImplementation(() => {
      throw errnoError(code)
    })
    // The rejection becomes a value to inspect. Had the start succeeded, the value would be a
    // server and the next check would fail.
    const failure = await buildServer({ dataDir, demoPassword: 'pw', logLevel: false }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(DataFolderError)
    const message = (failure as Error).message
    expect(message).toContain(dataDir)
    expect(message).toContain(reason)
    expect(message).not.toContain('\n')
  })

  it('leaves no cut picture when the disk fills while seeding, and writes them whole on the next start', async () => {
    fresh()
    let writes = 0
    const realWrite = fs.writeSync.bind(fs) as (fd: number, buffer: Buffer, offset: number, length: number) => number
    vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, buffer: Buffer, offset: number, length: number) => {
      // A short write reports fewer bytes than asked, for instance 150 of 301, so the writer has
      // to come back for the rest and then meets the full disk.
      writes += 1
      // Half of one picture reaches the disk, then the disk is full.
      if (writes === 12) return realWrite(fd, buffer, offset, Math.floor(length / 2))
      if (writes > 12) throw errnoError('ENOSPC')
      return realWrite(fd, buffer, offset, length)
    }) as typeof fs.writeSync)
    const failure = await buildServer({ dataDir, demoPassword: 'pw', logLevel: false }).catch((error: unknown) => error)
    expect((failure as Error).message).toContain('is full')
    const avatars = path.join(dataDir, 'static', 'avatars')
    // The disk may fill before the avatars folder exists, and then there is nothing to inspect.
    const left = fs.existsSync(avatars) ? fs.readdirSync(avatars) : []
    expect(left.filter((name) => name.endsWith('.tmp'))).toEqual([])
    // A cut picture lacks the closing tag and final newline, so the ending tells a whole one.
    for (const name of left) expect(fs.readFileSync(path.join(avatars, name), 'utf8')).toMatch(/<\/svg>\n$/)

    vi.restoreAllMocks()
    await start()
    const pictures = fs.readdirSync(avatars)
    // More pictures than before shows that the failed start really had left some unwritten.
    expect(pictures.length).toBeGreaterThan(left.length)
    for (const name of pictures) expect(fs.readFileSync(path.join(avatars, name), 'utf8')).toMatch(/<\/svg>\n$/)
  })

  it('writes a picture emptied by an earlier failure again on the next start', async () => {
    fresh()
    await start()
    const avatars = path.join(dataDir, 'static', 'avatars')
    const first = fs.readdirSync(avatars)[0] ?? ''
    const whole = fs.readFileSync(path.join(avatars, first), 'utf8')
    // The file still exists but is empty, so a start that looked only for its presence would leave
    // it that way.
    fs.writeFileSync(path.join(avatars, first), '')
    await start()
    expect(fs.readFileSync(path.join(avatars, first), 'utf8')).toBe(whole)
  })

  it('is named in one line by the started process when it cannot be made', async () => {
    fresh()
    // A plain file stands where a parent folder is needed, so the data folder below it cannot be
    // made.
    const blocker = path.join(dataDir, 'a-file')
    fs.writeFileSync(blocker, '')
    fs.writeFileSync(path.join(dataDir, 'index.html'), '')
    // A child that outlives the timeout is killed and has a null status, which fails the check for
    // 1.
    const child = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, DATA_DIR: path.join(blocker, 'data'), APP_DIST: dataDir, PORT: String(await freePort()) },
      encoding: 'utf8',
      timeout: 20000,
    })
    expect(child.status).toBe(1)
    const errorLines = child.stderr.trim().split('\n')
    // Comparing the whole array makes any extra line, such as a stack trace, fail the test.
    expect(errorLines).toEqual([
      expect.stringContaining(`the data folder ${path.join(blocker, 'data')} is not a folder`),
    ])
  })
})
