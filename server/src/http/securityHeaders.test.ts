/*
 * Checks the security headers at two levels: first the map that `fixedSecurityHeaders` computes
 * from a configuration, then the replies of a running test server. The second suite computes its
 * expected map from the same `CONFIG` and compares it header by header with replies of different
 * kinds, refusals included.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVICE_PREFIXES } from '../app.js'
import { queryString, startTestServer, type TestServer } from '../testing/testServer.js'
import { fixedSecurityHeaders, securityHeaders, type ClientConfig } from './securityHeaders.js'

/**
 * The addresses are relative, so `originOf` yields undefined for them and the policy names no
 * origin beyond 'self'.
 */
const CONFIG: ClientConfig = {
  adminBaseUrl: 'services/admin',
  lineBaseUrl: 'services/line',
  auxBaseUrl: 'services/aux',
  staticBaseUrl: 'static',
  defaultBoothImage: 'static/booths/default.svg',
  adminPublicKey: '',
  signDigest: 'sha256',
}

describe('the security headers, built once', () => {
  it('hold the policy and the framing, sniffing and referrer rules', () => {
    const headers = fixedSecurityHeaders(securityHeaders(CONFIG))
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    })
    expect(headers['content-security-policy']).toBe(
      "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self';img-src 'self' data: blob:;" +
        "font-src 'self' data:;connect-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
    )
    // `toMatchObject` ignores extra headers, so the absence of this one needs its own check.
    expect(headers).not.toHaveProperty('strict-transport-security')
  })

  it('refuses options helmet cannot turn into headers', () => {
    expect(() =>
      fixedSecurityHeaders({ contentSecurityPolicy: { useDefaults: false, directives: { 'bad name!': ["'self'"] } } }),
    ).toThrow()
  })
})

describe('every kind of reply carries them', () => {
  let server: TestServer
  let expected: Record<string, string>
  beforeAll(async () => {
    server = await startTestServer()
    expected = fixedSecurityHeaders(securityHeaders(CONFIG))
  })
  afterAll(() => server.close())

  // A function, because the table below is built while tests are collected, before `beforeAll` has
  // set `server`; the request entries are functions for the same reason.
  const signedBaseUrl = () =>
    `${SERVICE_PREFIXES.admin}/admin/sys/config/baseUrl?${queryString(server.signer.signedFields('GET', {}, '', {}))}`
  it.each<[name: string, request: () => { method?: 'GET' | 'POST'; url: string; payload?: string }]>([
    ['config.json', () => ({ url: '/config.json' })],
    ['a path outside the services', () => ({ url: '/nowhere' })],
    ['a seeded picture', () => ({ url: '/static/booths/default.svg' })],
    ['a signed admin reply', () => ({ url: signedBaseUrl() })],
    ['an admin refusal', () => ({ url: `${SERVICE_PREFIXES.admin}/admin/sys/config/baseUrl` })],
    ['an unreadable admin address', () => ({ url: `${SERVICE_PREFIXES.admin}/admin/x?a=%E6` })],
    ['a line-design refusal', () => ({ url: `${SERVICE_PREFIXES.line}/eatask/page` })],
    ['an auxiliary refusal', () => ({ url: `${SERVICE_PREFIXES.aux}/anything` })],
    [
      'an oversize body',
      () => ({ method: 'POST', url: `${SERVICE_PREFIXES.admin}/admin/x`, payload: 'x'.repeat(2 * 1024 * 1024) }),
    ],
  ])('%s', async (_name, request) => {
    const { method = 'GET', url, payload } = request()
    const response = await server.app.inject({
      method,
      url,
      ...(payload === undefined ? {} : { payload, headers: { 'content-type': 'application/json' } }),
    })
    // Refusals such as 404 or 413 are fine here, but a 500 would mean the request failed
    // unexpectedly instead of reaching the reply under test.
    expect(response.statusCode).toBeLessThan(500)
    // The header name is passed as the message, so a failure tells which header differs.
    for (const [name, value] of Object.entries(expected)) expect(response.headers[name], name).toBe(value)
  })
})
