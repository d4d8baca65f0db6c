import { afterEach, describe, expect, it, vi } from 'vitest'
import { getConfig, loadConfig, readConfig, setConfig } from './config'

afterEach(() => {
  vi.unstubAllGlobals()
  setConfig(undefined)
})

describe('readConfig', () => {
  const raw = {
    adminBaseUrl: 'services/admin',
    lineBaseUrl: '/services/line',
    auxBaseUrl: 'http://aux.test/a',
    staticBaseUrl: 'static/',
    defaultBoothImage: '',
    adminPublicKey: 'PEM',
  }
  it('resolves relative addresses against the page and defaults the digest', () => {
    expect(readConfig(raw, 'http://phone.test/app/index.html')).toEqual({
      adminBaseUrl: 'http://phone.test/app/services/admin',
      lineBaseUrl: 'http://phone.test/services/line',
      auxBaseUrl: 'http://aux.test/a',
      staticBaseUrl: 'http://phone.test/app/static/',
      defaultBoothImage: '',
      adminPublicKey: 'PEM',
      signDigest: 'sha256',
    })
  })

  it.each([
    ['not an object', [1]],
    ['a digest it does not know', { ...raw, signDigest: 'sha1' }],
    ['an address that is not text', { ...raw, adminBaseUrl: 5 }],
  ])('refuses settings that are %s', (_case, value) => {
    expect(() => readConfig(value, 'http://phone.test/')).toThrow(/config\.json/)
  })
})

describe('loadConfig', () => {
  it('reads config.json beside the page once', async () => {
    const fetchMock = vi.fn<(address: string) => Promise<Response>>(() =>
      Promise.resolve(new Response('{"adminBaseUrl":"services/admin","adminPublicKey":"PEM"}')),
    )
    vi.stubGlobal('fetch', fetchMock)
    expect(() => getConfig()).toThrow(/not loaded/)
    const config = await loadConfig()
    await loadConfig()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(fetchMock.mock.calls[0]![0]).toBe(new URL('config.json', document.baseURI).href)
    expect(config.adminBaseUrl).toBe(new URL('services/admin', document.baseURI).href)
    expect(getConfig()).toBe(config)
  })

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
