import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultSignWorkers } from './crypto/rsaEngine.js'
import { REPO_ROOT } from './paths.js'
import { readSettings, SettingsError } from './settings.js'

describe('readSettings', () => {
  it('defaults to the loopback address, port 8080 and folders of the repository root', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'data'),
      demoPassword: undefined,
      appDist: path.join(REPO_ROOT, 'app', 'dist'),
      signWorkers: defaultSignWorkers(),
    })
  })

  it('takes relative folders from the repository root, not the working directory', () => {
    expect(readSettings({ DATA_DIR: 'e2e/.data/run1' }).dataDir).toBe(path.join(REPO_ROOT, 'e2e', '.data', 'run1'))
    expect(readSettings({ DATA_DIR: '/tmp/x' }).dataDir).toBe('/tmp/x')
  })

  it('treats an empty PORT as unset', () => {
    expect(readSettings({ PORT: '' }).port).toBe(8080)
  })

  it.each(['0', '65536', 'http', '80.5'])('refuses PORT %j', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(SettingsError)
  })

  it.each([
    ['0', 0],
    ['3', 3],
    ['', defaultSignWorkers()],
  ])('takes SIGN_WORKERS %j as %i threads', (text, threads) => {
    expect(readSettings({ SIGN_WORKERS: text }).signWorkers).toBe(threads)
  })

  it.each(['-1', '1.5', 'four', '257'])('refuses SIGN_WORKERS %j', (text) => {
    expect(() => readSettings({ SIGN_WORKERS: text })).toThrow(SettingsError)
  })
})
