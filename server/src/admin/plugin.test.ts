/*
 * Feeds the admin service input that is broken, oversized or easily misread and checks the
 * replies, then checks two addresses fetched without signature or token. Requests are injected
 * into a Fastify app, so parsing, hooks and error replies all take part. Each group starts one
 * server that its tests share, so a test should leave nothing behind that another would notice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { queryString, startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer.js'

describe('bad input on the admin service', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startTestServer()
    token = await server.login('teacher', TEST_PASSWORD)
  })
  afterAll(() => server.close())

  // Signs exactly the text that is sent. The body may be invalid JSON and the signature still
  // belongs to it, so a refusal points at the body, not at a mismatch.
  const post = (body: string, contentType = 'application/json') => {
    const signed = server.signer.signedFields('POST', {}, body, { token })
    return server.app.inject({
      method: 'POST',
      url: `/services/admin/admin/sc/findSchoolClassListPage?${queryString(signed)}`,
      headers: { 'content-type': contentType, authorization: token },
      payload: body,
    })
  }

  // JSON.parse alone would accept two of these: a repeated member silently keeps its last value,
  // and null is valid JSON but has no fields to read.
  it.each([
    ['malformed JSON', '{"departmentId":'],
    ['a duplicate member', '{"state":"","state":"1"}'],
    ['JSON null', 'null'],
  ])('answers BAD_REQUEST for %s', async (_name, body) => {
    const response = await post(body)
    expect(response.statusCode).toBe(200)
    expect(JSON.parse(response.body)).toMatchObject({ ok: false, code: 'BAD_REQUEST', message: '请求参数有误' })
  })

  it('answers 413 for a body over 1 MiB', async () => {
    // The name alone is 1,048,576 bytes; the {"className":""} around it adds 16, which puts the
    // body just past the limit.
    const response = await post(JSON.stringify({ className: 'x'.repeat(1024 * 1024) }))
    expect(response.statusCode).toBe(413)
    expect(JSON.parse(response.body)).toMatchObject({ ok: false, code: 'PAYLOAD_TOO_LARGE' })
  })

  it('answers BAD_REQUEST for a body that is not JSON', async () => {
    const response = await post('departmentId=1', 'application/x-www-form-urlencoded')
    expect(JSON.parse(response.body)).toMatchObject({ ok: false, code: 'BAD_REQUEST' })
  })

  it('takes an 18-digit id sent as a JSON number without rounding it', async () => {
    const { reply: treeReply, text } = await server.adminGet('/admin/department/findDepartmentLayered', {}, { token })
    expect(treeReply.ok).toBe(true)
    // Taken from the raw text, because JSON.parse would already have rounded them: doubles of 18
    // digits lie 16 to 128 apart.
    const ids = [...text.matchAll(/"departmentId":(\d{18})/g)].map((m) => m[1])
    const department = ids[2]
    // Written as a bare number it is beyond 2^53 and would round if parsed as a double.
    const response = await post(`{"departmentId":${department},"className":"","state":""}`)
    const reply = JSON.parse(response.body) as { pageInfo: { list: unknown[] } }
    expect(reply.pageInfo.list.length).toBeGreaterThan(0)
    expect(response.body).toContain(`"departmentId":${department}`)
  })

  // E6 opens a three-byte UTF-8 character but only one more byte follows, so the escape cannot be
  // decoded.
  it('answers BAD_REQUEST for a broken query escape', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/services/admin/admin/sys/config/baseUrl?a=%E6%A0',
    })
    expect(response.statusCode).toBe(200)
    expect(JSON.parse(response.body)).toMatchObject({ ok: false, code: 'BAD_REQUEST' })
  })

  it('answers NOT_FOUND for an unknown admin path', async () => {
    const { reply, status } = await server.adminPost('/admin/front/cus/nothing', {}, '{}', { token })
    expect(status).toBe(200)
    expect(reply).toMatchObject({ ok: false, code: 'NOT_FOUND' })
  })
})

describe('the process-level routes', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('serves config.json uncached with relative addresses and the public key', async () => {
    const response = await server.app.inject({ url: '/config.json' })
    expect(response.headers['cache-control']).toBe('no-cache')
    const config: unknown = JSON.parse(response.body)
    expect(config).toMatchObject({
      adminBaseUrl: 'services/admin',
      lineBaseUrl: 'services/line',
      auxBaseUrl: 'services/aux',
      staticBaseUrl: 'static',
      defaultBoothImage: 'static/booths/default.svg',
      signDigest: 'sha256',
    })
    // Without the m flag, $ matches only at the very end, so the PEM text must finish with a line
    // break after its END line.
    expect(config).toHaveProperty(
      'adminPublicKey',
      expect.stringMatching(/^-----BEGIN PUBLIC KEY-----\n[\s\S]+-----END PUBLIC KEY-----\n$/),
    )
  })

  it('serves the default booth picture', async () => {
    const response = await server.app.inject({ url: '/static/booths/default.svg' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<svg')
  })
})
