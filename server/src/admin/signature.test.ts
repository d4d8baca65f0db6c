/*
 * Exercises the signature check from the inside out. Parsing and canonical text are tested as
 * plain functions, then `verifySignature` is run with a substituted RSA step, and then whole
 * requests go to a started admin service. The service tests share one server, one session token
 * and one clock, so a nonce accepted in one test stays known to the next, and a test that moves
 * the clock must move it back. Expected refusal codes also show how far a request got, since
 * signature, timestamp and nonce are checked in that order.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifySignature } from '../crypto/signatureCore.mjs'
import {
  queryString,
  startTestServer,
  TEST_PASSWORD,
  TestClock,
  TestSigner,
  type TestServer,
} from '../testing/testServer.js'
import { canonicalText, parseRawQuery } from './signature.js'

describe('parseRawQuery and canonicalText', () => {
  it('decodes escapes and "+" and sorts keys by code unit, upper case first', () => {
    // `%E6%A0%96` is one character in three UTF-8 bytes, a bare `+` is a space and `%2B` is a
    // literal plus, which gives `栖 +`. An empty value is kept as an empty string, and `sign` is
    // still among the parsed fields.
    const fields = parseRawQuery('/p?b=2&a=%E6%A0%96+%2B&Z=&sign=xyz')
    expect(fields).toEqual(
      new Map([
        ['b', '2'],
        ['a', '栖 +'],
        ['Z', ''],
        ['sign', 'xyz'],
      ]),
    )
    // `sign` drops out here, because a signature cannot cover itself. Values stand decoded, `Z`
    // (0x5A) sorts before `a` (0x61), and the body follows the last `&` unchanged.
    expect(canonicalText(fields ?? new Map(), '{"k":1}')).toBe('Z=&a=栖 +&b=2&{"k":1}')
  })

  it('puts the paging fields among the signed ones in code-unit order', () => {
    // Given in exactly the reverse of the expected order, so a text that merely kept insertion
    // order would fail.
    const keys = [
      'token',
      'timestamp',
      'tenantId',
      'requestIp',
      'requestClient',
      'randomStr',
      'pageSize',
      'lang',
      'domainName',
      'currentPage',
    ]
    // Without a body the text still has a piece after the last key, where the body would stand.
    // `slice(0, -1)` drops that piece and leaves the ten keys.
    const text = canonicalText(new Map(keys.map((k) => [k, 'v'])))
    expect(
      text
        .split('&')
        .slice(0, -1)
        .map((piece) => piece.split('=')[0]),
    ).toEqual([
      'currentPage',
      'domainName',
      'lang',
      'pageSize',
      'randomStr',
      'requestClient',
      'requestIp',
      'tenantId',
      'timestamp',
      'token',
    ])
  })

  it.each([
    ['a broken escape', '/p?a=%E6%A0'],
    ['a repeated key', '/p?a=1&a=2'],
  ])('gives no fields for %s', (_name, url) => {
    // One bad pair voids the whole query instead of giving a partial map. `%E6%A0` stops two bytes
    // into a three-byte character, and a repeated key would leave it open which value was signed.
    expect(parseRawQuery(url)).toBeUndefined()
  })
})

describe('the length of the signature’s ciphertext, at its edges', () => {
  // 2048 bits / 8 = 256 bytes. It must match the `modulusLength` of the key pair below.
  const MODULUS_BYTES = 256
  const pair = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const signer = new TestSigner(
    pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    'sha256',
    new TestClock(),
  )
  // One set of fields serves the four cases. Reusing its `randomStr` does no harm, because the
  // nonce memory is consulted in `checkSignature` and not in `verifySignature`.
  const fields = signer.signedFields('GET', { q: '1' }, '', {})
  // The digest goes into the padded block as 64 ASCII hex characters, not as 32 raw bytes, so its
  // length in the padding sum below is 64.
  const digest = Buffer.from(
    crypto
      .createHash('sha256')
      .update(canonicalText(new Map(Object.entries(fields).filter(([k]) => k !== 'sign'))), 'utf8')
      .digest('hex'),
  )
  /** A ciphertext of `bytes` bytes; the stand-in RSA step below does not read it. */
  const cipherOf = (bytes: number) => Buffer.from(crypto.randomBytes(bytes).map((b) => b | 1))
  /**
   * No real ciphertext 8 bytes short can be made on purpose (its first 8 bytes would have to be
   * zero by chance), so the RSA step is a stand-in: it notes the block it is handed and answers
   * the padded digest, as the key would for a right signature.
   */
  const check = (sign: Buffer) => {
    // Keeps the blocks that reach the RSA step. An empty list at the end proves that a refusal
    // came before the key was used.
    const handed: Buffer[] = []
    const standIn = (block: Buffer) => {
      handed.push(block)
      // PKCS#1 v1.5 encryption layout: 0, 2, non-zero padding, 0, message. The padding is 256 - 3
      // - 64 = 189 bytes, and 2 + 189 + 1 + 64 gives 256 again. The fill byte must not be zero,
      // since the first zero after the 2 ends the padding.
      const padding = Buffer.alloc(MODULUS_BYTES - 3 - digest.length, 0x5a)
      return Buffer.concat([Buffer.from([0, 2]), padding, Buffer.from([0]), digest])
    }
    const url = `/p?${queryString({ ...fields, sign: sign.toString('base64') })}`
    return {
      verdict: verifySignature({ url, method: 'GET', rawBody: undefined }, 'sha256', MODULUS_BYTES, standIn),
      handed,
    }
  }

  it.each([
    ['as long as the modulus is taken as it is', 0, true],
    ['exactly 8 bytes short is left-padded with zeros and taken', 8, true],
    ['9 bytes short is refused before the key is used', 9, false],
    ['1 byte longer than the modulus is refused before the key is used', -1, false],
  ])('a ciphertext %s', (_name, short, taken) => {
    // `short` counts down from the modulus: 8 gives 248 bytes, 9 gives 247 and -1 gives 257.
    // `cipherOf` sets the lowest bit of each byte, so no byte is zero and leading zeros seen later
    // can come only from the padding.
    const sign = cipherOf(MODULUS_BYTES - short)
    const { verdict, handed } = check(sign)
    if (taken) {
      expect(verdict).toMatchObject({ randomStr: fields.randomStr })
      // For `short` = 8 the block is 8 zeros and the 248 bytes, 256 in all; for 0 nothing is put
      // in front. The one-element list also says the key was used once.
      expect(handed).toEqual([Buffer.concat([Buffer.alloc(short), sign])])
    } else {
      expect(verdict).toEqual({ refusal: 'SIGN_INVALID' })
      expect(handed).toEqual([])
    }
  })
})

describe('signature check on the admin service', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startTestServer()
    token = await server.login('teacher', TEST_PASSWORD)
  })
  afterAll(() => server.close())

  const papers = '/admin/paper/findPaperListPage'

  it('accepts a signed GET and a signed POST', async () => {
    expect((await server.adminGet('/admin/department/findDepartmentLayered', {}, { token })).reply.ok).toBe(true)
    expect(
      (await server.adminPost(papers, { currentPage: 1, pageSize: 5 }, '{"state":1,"examType":"ordinary"}', { token }))
        .reply.ok,
    ).toBe(true)
  })

  // The changes are made after signing, so the signature no longer fits what is sent. `AAAA`
  // decodes to just 3 bytes, while the last case is a constant 256-byte block and so gives the
  // same input on each run.
  it.each([
    ['a query value changed after signing', { afterSigning: { pageSize: '6' } }],
    ['an added query field', { afterSigning: { extra: '1' } }],
    ['a garbage sign', { afterSigning: { sign: 'AAAA' } }],
    ['a sign of random bytes', { afterSigning: { sign: Buffer.alloc(256, 9).toString('base64') } }],
  ])('refuses %s', async (_name, options) => {
    const { reply, status } = await server.adminPost(papers, { currentPage: 1, pageSize: 5 }, '{}', {
      token,
      ...options,
    })
    // A refusal still travels as HTTP 200; the outcome is in the reply's `ok` and `code`.
    expect(status).toBe(200)
    expect(reply).toMatchObject({ ok: false, code: 'SIGN_INVALID', message: '请求签名无效' })
    // `strCode` is JSON text inside the JSON reply, hence the second parse.
    expect(JSON.parse(reply.strCode ?? '')).toMatchObject({ code: 60 })
  })

  it('refuses a body changed by one character', async () => {
    const query = { currentPage: 1, pageSize: 5 }
    // Signing and sending are separate steps here, so that the body sent can differ from the body
    // signed.
    const signed = server.signer.signedFields('POST', query, '{"state":1}', { token })
    const response = await server.app.inject({
      method: 'POST',
      url: `/services/admin${papers}?${queryString(signed)}`,
      headers: { 'content-type': 'application/json', authorization: token },
      payload: '{"state":0}',
    })
    expect(JSON.parse(response.body)).toMatchObject({ ok: false, code: 'SIGN_INVALID' })
  })

  it('refuses a body re-serialised with another member order', async () => {
    // Both bodies parse to equal objects, so this pins that the signature covers the raw text. A
    // client must send the very string it signed.
    const signed = server.signer.signedFields('POST', {}, '{"state":1,"examType":"ordinary"}', { token })
    const response = await server.app.inject({
      method: 'POST',
      url: `/services/admin${papers}?${queryString(signed)}`,
      headers: { 'content-type': 'application/json', authorization: token },
      payload: '{"examType":"ordinary","state":1}',
    })
    expect(JSON.parse(response.body)).toMatchObject({ code: 'SIGN_INVALID' })
  })

  it.each([
    ['older than 300 s', -301000],
    ['more than 300 s ahead', 301000],
  ])('refuses a timestamp %s', async (_name, offset) => {
    // The shifted timestamp is signed with the rest. Otherwise the answer would be `SIGN_INVALID`,
    // since the signature is checked before the time.
    const { reply } = await server.adminGet(
      '/admin/department/findDepartmentLayered',
      {},
      { token, timestamp: server.clock.now + offset },
    )
    expect(reply).toMatchObject({ ok: false, code: 'TIMESTAMP_EXPIRED' })
  })

  // The comparison is `>`, so a distance of exactly 300,000 ms passes on either side and 300,001
  // does not. Such millisecond edges can be tested only because the server reads the test clock.
  it.each([
    ['exactly 300 000 ms old passes', -300000, true],
    ['300 001 ms old is refused', -300001, false],
    ['exactly 300 000 ms ahead passes', 300000, true],
    ['300 001 ms ahead is refused', 300001, false],
  ])('at the edge of the window, a timestamp %s', async (_name, offset, accepted) => {
    const { reply } = await server.adminGet(
      '/admin/department/findDepartmentLayered',
      {},
      { token, timestamp: server.clock.now + offset },
    )
    if (accepted) expect(reply.ok).toBe(true)
    else expect(reply).toMatchObject({ ok: false, code: 'TIMESTAMP_EXPIRED' })
  })

  it('accepts a timestamp just inside the window', async () => {
    const { reply } = await server.adminGet(
      '/admin/department/findDepartmentLayered',
      {},
      { token, timestamp: server.clock.now - 299000 },
    )
    expect(reply.ok).toBe(true)
  })

  it('refuses a nonce seen before, and only after the first use was accepted', async () => {
    const randomStr = 'R'.repeat(32)
    // The forgery stops at the signature and never reaches the nonce memory, so the same
    // `randomStr` is still unused for the genuine request that follows. Otherwise a bad request
    // could spend another's nonce.
    const forged = await server.adminGet(
      '/admin/department/findDepartmentLayered',
      {},
      { token, randomStr, afterSigning: { sign: 'AAAA' } },
    )
    expect(forged.reply.code).toBe('SIGN_INVALID')
    const first = await server.adminGet('/admin/department/findDepartmentLayered', {}, { token, randomStr })
    expect(first.reply.ok).toBe(true)
    const again = await server.adminGet('/admin/department/findDepartmentLayered', {}, { token, randomStr })
    expect(again.reply).toMatchObject({ ok: false, code: 'REPLAYED' })
  })

  it.each([
    ['31 s later with a fresh timestamp', 31000, 'fresh'],
    ['with its own timestamp at the last moment that timestamp still passes', 300000, 'original'],
  ] as const)('remembers a nonce for the whole window: a replay %s is refused', async (_name, laterMs, stamp) => {
    // The delay is part of the nonce, so the two cases do not collide in the shared server's
    // memory.
    const randomStr = `W${laterMs}`.padEnd(32, 'w')
    const sentAt = server.clock.now
    const first = await server.adminGet('/admin/department/findDepartmentLayered', {}, { token, randomStr })
    expect(first.reply.ok).toBe(true)
    server.clock.advance(laterMs)
    try {
      // A fresh stamp shows that a nonce is remembered apart from its timestamp. The original
      // stamp is then exactly 300,000 ms old and still inside the window, so the nonce memory
      // alone can refuse it.
      const timestamp = stamp === 'fresh' ? server.clock.now : sentAt
      const again = await server.adminGet(
        '/admin/department/findDepartmentLayered',
        {},
        { token, randomStr, timestamp },
      )
      expect(again.reply).toMatchObject({ ok: false, code: 'REPLAYED' })
    } finally {
      // The clock belongs to the whole block, so it is set back even when an expectation fails.
      server.clock.advance(-laterMs)
    }
  })

  it('checks the signature before anything else, also on unknown paths and without a session', async () => {
    // With no `sign` at all the answer is `SIGN_INVALID`, though the path does not exist either.
    // The signed request below gets `NOT_FOUND`, so paths are revealed only to callers who can
    // sign.
    const unsigned = await server.app.inject({ method: 'GET', url: '/services/admin/admin/unknown/path' })
    expect(JSON.parse(unsigned.body)).toMatchObject({ code: 'SIGN_INVALID' })
    const unknown = await server.adminGet('/admin/unknown/path')
    expect(unknown.reply).toMatchObject({ ok: false, code: 'NOT_FOUND' })
  })
})

describe('md5 digest setting', () => {
  it('accepts requests digested with md5 and announces it in config.json', async () => {
    const server = await startTestServer({ signDigest: 'md5' })
    try {
      const config = JSON.parse((await server.app.inject({ url: '/config.json' })).body) as { signDigest: string }
      expect(config.signDigest).toBe('md5')
      // Passes only if signer and server use the same digest; a mismatch would come back as
      // `SIGN_INVALID`.
      expect((await server.adminGet('/admin/sys/config/baseUrl')).reply.ok).toBe(true)
    } finally {
      await server.close()
    }
  })
})
