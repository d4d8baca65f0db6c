/*
 * Tests how the settings are checked, resolved against the page address and kept for the rest of
 * the app. readConfig is tested on plain values, loadConfig through a stubbed fetch. Loaded
 * settings live in one module-wide variable, so they are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ConfigError, getConfig, loadConfig, readConfig, setConfig } from './config'
import { makeTestKeys } from '@/utils/testKeys'

const { publicKey: PEM } = makeTestKeys()

afterEach(() => {
  vi.unstubAllGlobals()
  // Without this, loadConfig would return the settings of an earlier test and never reach the
  // stubbed fetch.
  setConfig(undefined)
})

describe('readConfig', () => {
  const raw = {
    adminBaseUrl: 'services/admin',
    lineBaseUrl: '/services/line',
    auxBaseUrl: 'http://aux.test/a',
    staticBaseUrl: 'static/',
    defaultBoothImage: '',
    adminPublicKey: PEM,
  }
  it('resolves relative addresses against the page and defaults the digest', () => {
    // A relative address is resolved from the page's folder, one with a leading "/" from the host,
    // a full one stays, and an empty one stays empty instead of becoming the page address.
    expect(readConfig(raw, 'http://phone.test/app/index.html')).toEqual({
      adminBaseUrl: 'http://phone.test/app/services/admin',
      lineBaseUrl: 'http://phone.test/services/line',
      auxBaseUrl: 'http://aux.test/a',
      staticBaseUrl: 'http://phone.test/app/static/',
      defaultBoothImage: '',
      adminPublicKey: PEM,
      signDigest: 'sha256',
    })
  })

  it.each([
    ['not an object', [1]],
    ['a digest it does not know', { ...raw, signDigest: 'sha1' }],
    ['an address that is not text', { ...raw, adminBaseUrl: 5 }],
  ])('refuses settings that are %s', (_case, value) => {
    // The ConfigError constructor puts "config.json:" before each message, which is what the
    // pattern looks for.
    expect(() => readConfig(value, 'http://phone.test/')).toThrow(/config\.json/)
  })

  // An unreadable key would otherwise be replaced by a random one, and every signed call refused.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['only blanks', '  \n'],
    ['not a key', 'PEM'],
    ['a cut-off key', PEM.slice(0, 120) + '\n-----END PUBLIC KEY-----\n'],
  ])('refuses an admin public key that is %s, naming the setting', (_case, adminPublicKey) => {
    // The error is caught by hand because its class, its setting field and its message are all
    // checked.
    let thrown: unknown
    try {
      readConfig({ ...raw, adminPublicKey }, 'http://phone.test/')
    } catch (error) {
      thrown = error
    }
    expect(thrown).toBeInstanceOf(ConfigError)
    expect((thrown as ConfigError).setting).toBe('adminPublicKey')
    expect((thrown as ConfigError).message).toMatch(/"adminPublicKey"/)
  })
})

describe('loadConfig', () => {
  it('reads config.json beside the page once', async () => {
    const fetchMock = vi.fn<(address: string) => Promise<Response>>(() =>
      Promise.resolve(new Response(JSON.stringify({ adminBaseUrl: 'services/admin', adminPublicKey: PEM }))),
    )
    vi.stubGlobal('fetch', fetchMock)
    // getConfig throws before the first load, so settings must be loaded before any code asks for
    // them.
    expect(() => getConfig()).toThrow(/not loaded/)
    const config = await loadConfig()
    await loadConfig()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(fetchMock.mock.calls[0]![0]).toBe(new URL('config.json', document.baseURI).href)
    expect(config.adminBaseUrl).toBe(new URL('services/admin', document.baseURI).href)
    // The same object is handed out, not an equal copy.
    expect(getConfig()).toBe(config)
  })

  // The first reply fails on its status before the text is parsed; the second has status 200 and
  // fails in JSON.parse.
  it.each([
    ['a missing file', () => new Response('not found', { status: 404 })],
    ['text that is not JSON', () => new Response('<html>')],
  ])('fails on %s', async (_case, reply) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(reply())),
    )
    await expect(loadConfig()).rejects.toThrow(/config\.json/)
  })
})
