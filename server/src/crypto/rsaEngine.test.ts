/*
 * Holds the RSA engine to the answers of the main thread and checks how its pool of worker threads
 * lives: growth under load, replacement of a lost thread, idle ending, failed starts and closing.
 * An engine of size 0 works without threads and is compared with pools that have them. Requests
 * are made with the public half of one key pair, as ciphertexts or as signed URLs, and the last
 * suite goes through a whole test server. Each pool created here is closed in an `afterAll` or a
 * `finally`, so that its threads do not outlive the tests.
 */
import crypto from 'node:crypto'
import type { Worker } from 'node:worker_threads'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { queryString, startTestServer, TEST_PASSWORD, TestClock, TestSigner } from '../testing/testServer.js'
import { decryptBase64, decryptBase64With } from './rsaDecrypt.js'
import {
  createRsaEngine,
  ENGINE_UNAVAILABLE,
  RsaUnavailableError,
  type EngineVerdict,
  type RsaEngine,
} from './rsaEngine.js'
import { nonceDigest } from './signatureCore.mjs'
import type { AdminKeys } from './rsaKeys.js'

/**
 * 2048 bits make a modulus of 256 bytes, which `modulusBytes` below must match: ciphertexts are
 * checked and left-padded against that length.
 */
const pair = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const keys: AdminKeys = {
  privateKey: pair.privateKey,
  publicPem: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  modulusBytes: 256,
  nonceKey: crypto.randomBytes(32),
}

const encrypt = (text: string): Buffer =>
  crypto.publicEncrypt({ key: keys.publicPem, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from(text))

/** A ciphertext whose first byte is zero, as some encryptors send it with that byte dropped. */
function leadingZeroCipher(): Buffer {
  // The random padding makes every round a new ciphertext, so the loop ends after about 256 rounds
  // on average.
  for (;;) {
    const cipher = encrypt('short')
    if (cipher[0] === 0) return cipher
  }
}

function flipped(cipher: Buffer, index: number): Buffer {
  // The change goes into a copy because several cases are derived from the same `valid` buffer.
  const copy = Buffer.from(cipher)
  copy[index] = (copy[index] ?? 0) ^ 0x01
  return copy
}

describe('the RSA engine', () => {
  const valid = encrypt('e3b0c44298fc1c149afbf4c8996fb924')
  const cases: [name: string, base64: string][] = [
    ['a valid ciphertext', valid.toString('base64')],
    ['a valid ciphertext with its zero byte dropped', leadingZeroCipher().subarray(1).toString('base64')],
    ['a tampered last byte', flipped(valid, 255).toString('base64')],
    ['a tampered first byte', flipped(valid, 1).toString('base64')],
    ['a ciphertext one byte too long', Buffer.concat([valid, Buffer.alloc(1)]).toString('base64')],
    ['a ciphertext exactly eight bytes short', valid.subarray(8).toString('base64')],
    ['a ciphertext nine bytes short', valid.subarray(9).toString('base64')],
    ['a block past the modulus', Buffer.alloc(256, 0xff).toString('base64')],
    ['a text that is not Base64', 'not base64!'],
  ]

  let pool: RsaEngine
  // Size 0 gives an engine that does the operation on the calling thread; its list of threads
  // stays empty, as the batch test below checks.
  const inThread = createRsaEngine(keys, 0)
  beforeAll(() => {
    pool = createRsaEngine(keys, 2)
  })
  afterAll(() => pool.close())

  it.each(cases)('answers %s in the pool as on the main thread', async (_name, base64) => {
    // The direct decryption sets the expected answer, undefined included, so both engines must
    // refuse exactly what it refuses as well as recover the same bytes.
    const expected = decryptBase64(keys, base64)
    expect(await decryptBase64With(inThread, keys, base64)).toEqual(expected)
    expect(await decryptBase64With(pool, keys, base64)).toEqual(expected)
  })

  it('answers each request of a batch on its own, a refused one among them', async () => {
    const texts = Array.from({ length: 40 }, (_, k) => `text ${k}`)
    const ciphers = texts.map((t) => encrypt(t).toString('base64'))
    // 256 bytes of FF are a number above any 2048-bit modulus, so the raw operation fails for this
    // one. Sitting at index 20 of 40, it would show up if a refusal shifted or spoiled the answers
    // around it.
    ciphers[20] = Buffer.alloc(256, 0xff).toString('base64')
    const answers = await Promise.all(ciphers.map((c) => decryptBase64With(pool, keys, c)))
    expect(answers.map((a) => a?.toString())).toEqual(texts.map((t, k) => (k === 20 ? undefined : t)))
    expect(pool.threads).toHaveLength(2)
    expect(inThread.threads).toHaveLength(0)
  })
})

describe('the signature check in the pool', () => {
  const signer = new TestSigner(keys.publicPem, 'sha256', new TestClock())
  const md5Signer = new TestSigner(keys.publicPem, 'md5', new TestClock())
  const url = (fields: Record<string, string>) => `/services/admin/x?${queryString(fields)}`
  // `over` is spread after signing, so a field given there replaces the signed one and the
  // signature no longer fits. The value of `q` has a non-ASCII character, a space and a plus,
  // which must survive the query encoding for the check to pass.
  const get = (over: Record<string, string> = {}) =>
    url({ ...signer.signedFields('GET', { q: '栖 +' }, '', {}), ...over })
  const body = '{"state":1,"name":"栖枫"}'
  const post = url(signer.signedFields('POST', { currentPage: '1' }, body, {}))
  const cases: [name: string, request: { url: string; method: string; rawBody?: string }][] = [
    ['a signed GET', { url: get(), method: 'GET' }],
    ['a signed POST with its body', { url: post, method: 'POST', rawBody: body }],
    ['a POST whose body was changed', { url: post, method: 'POST', rawBody: '{"state":2,"name":"栖枫"}' }],
    ['a changed field', { url: get({ q: 'other' }), method: 'GET' }],
    ['a broken escape', { url: `${get()}&bad=%E6`, method: 'GET' }],
    ['a repeated key', { url: `${get()}&q=1`, method: 'GET' }],
    ['no sign', { url: get().replace(/&?sign=[^&]*/, ''), method: 'GET' }],
    [
      'a nonce past 64 characters',
      { url: url({ ...signer.signedFields('GET', {}, '', { randomStr: 'r'.repeat(65) }) }), method: 'GET' },
    ],
    ['a sign that is not Base64', { url: get({ sign: 'not base64!' }), method: 'GET' }],
    ...([8, 9, -1] as const).map((short): [string, { url: string; method: string }] => {
      // The signature is read back out of a signed URL and resized: 8 leaves 248 of its 256 bytes,
      // 9 leaves 247, and -1 appends a zero byte to make 257. Bytes are cut from the front, where
      // left-padding would put zeros.
      const sign = Buffer.from(new URLSearchParams(get().split('?')[1]).get('sign') ?? '', 'base64')
      const changed = short < 0 ? Buffer.concat([sign, Buffer.alloc(1)]) : sign.subarray(short)
      const name = short < 0 ? 'a sign one byte too long' : `a sign ${short} bytes short`
      return [name, { url: get({ sign: changed.toString('base64') }), method: 'GET' }]
    }),
    ['an MD5 signature to a SHA-256 check', { url: url(md5Signer.signedFields('GET', {}, '', {})), method: 'GET' }],
  ]

  let pool: RsaEngine
  const inThread = createRsaEngine(keys, 0)
  beforeAll(() => {
    pool = createRsaEngine(keys, 2)
  })
  afterAll(() => pool.close())

  it.each(cases)('answers %s in the pool as on the main thread', async (_name, request) => {
    // `rawBody` is set first so that a case with a body overrides it, while a GET still passes the
    // field as undefined.
    const full = { rawBody: undefined, ...request }
    // Each engine digests nonces under its own key; the rest of the verdict is the same.
    const comparable = (verdict: EngineVerdict) =>
      'refusal' in verdict ? verdict : { randomStr: verdict.randomStr, timestamp: verdict.timestamp }
    const expected = comparable(await inThread.verify(full))
    expect(comparable(await pool.verify(full))).toEqual(expected)
  })

  it('passes the right ones and refuses the rest, each on its own in one batch', async () => {
    // The pool has already seen these same requests in the cases above, and the signed ones must
    // pass again: `verify` does not itself refuse a repeated nonce.
    const verdicts = await Promise.all(cases.map(([, request]) => pool.verify({ rawBody: undefined, ...request })))
    // The list follows the order of `cases`, one entry for each, so a case added or moved there
    // needs the same change here.
    expect(verdicts.map((verdict) => ('refusal' in verdict ? verdict.refusal : 'passed'))).toEqual([
      'passed',
      'passed',
      'SIGN_INVALID',
      'SIGN_INVALID',
      'BAD_REQUEST',
      'BAD_REQUEST',
      'SIGN_INVALID',
      'SIGN_INVALID',
      'SIGN_INVALID',
      'SIGN_INVALID',
      // Cut short or lengthened: 8 short reaches the key, left-padded, and fails there like the rest.
      'SIGN_INVALID',
      'SIGN_INVALID',
      'SIGN_INVALID',
    ])
    const first = verdicts[0]
    // A refusal or an absent verdict makes the whole expression false, which is not 32, so the
    // test fails instead of skipping the length.
    expect(first !== undefined && 'randomStr' in first && first.randomStr.length).toBe(32)
    // Each passed nonce comes with its digest under the pool's key, as the nonce memory keeps it.
    for (const verdict of verdicts) {
      if ('refusal' in verdict) continue
      expect(verdict.nonceDigest).toEqual(nonceDigest(pool.nonceKey, verdict.randomStr))
    }
  })

  it('checks MD5 signatures in an MD5 pool', async () => {
    // The third argument names the digest of the signature. Without it the pools above refuse the
    // MD5 signer's request, so a pool checks one digest and does not try the other.
    const md5Pool = createRsaEngine(keys, 1, 'md5')
    try {
      const verdict = await md5Pool.verify({
        url: url(md5Signer.signedFields('GET', {}, '', {})),
        method: 'GET',
        rawBody: undefined,
      })
      expect(verdict).not.toHaveProperty('refusal')
    } finally {
      await md5Pool.close()
    }
  })
})

describe('a pool that loses a thread', () => {
  it('fails the requests the thread held, starts another and answers the next ones', async () => {
    const pool = createRsaEngine(keys, 1)
    try {
      // Up and answering: its end is a loss, not a failed start.
      expect((await decryptBase64With(pool, keys, encrypt('before').toString('base64')))?.toString()).toBe('before')
      // This worker object is kept to be ended from outside and, later, to tell its replacement
      // from it.
      const [first] = pool.threads
      expect(first).toBeDefined()
      // More than the thread gets through before it ends, however busy the machine: some are held.
      const texts = Array.from({ length: 200 }, (_, k) => `lost ${k}`)
      // Left unawaited on purpose: the `map` hands all 200 ciphertexts to the engine before this
      // line is done, so they are outstanding when the thread is ended.
      const answers = Promise.all(texts.map((t) => decryptBase64With(pool, keys, encrypt(t).toString('base64'))))
      await new Promise((resolve) => setImmediate(resolve))
      await first?.terminate()
      const settled = await answers
      // Each one answered right before the end, or failed: never a wrong answer, never left waiting.
      expect(settled.every((answer, k) => answer === undefined || answer.toString() === texts[k])).toBe(true)
      // Without at least one failed request the thread would have finished everything before its
      // end, and the test would have shown nothing about held requests.
      expect(settled.filter((answer) => answer === undefined).length).toBeGreaterThan(0)
      expect(pool.threads).toHaveLength(1)
      // The count alone could also mean that the old thread is still listed; comparing the objects
      // proves that another took its place.
      expect(pool.threads[0]).not.toBe(first)
      const again = await decryptBase64With(pool, keys, encrypt('after').toString('base64'))
      expect(again?.toString()).toBe('after')
    } finally {
      await pool.close()
    }
  })

  it('answers nothing once closed, and leaves nobody waiting', async () => {
    const pool = createRsaEngine(keys, 2)
    // The pool has no thread until its first check, so this one still waits for a thread to start
    // when `close` is called. It must settle as undefined, since a promise left pending would hang
    // its caller.
    const inFlight = decryptBase64With(pool, keys, encrypt('late').toString('base64'))
    await pool.close()
    expect(await inFlight).toBeUndefined()
    expect(await decryptBase64With(pool, keys, encrypt('later').toString('base64'))).toBeUndefined()
  })
})

describe('a pool that grows with the load', () => {
  const cipherOf = (text: string) => encrypt(text).toString('base64')

  /** Runs the checks of `waves` bursts, counting the pool's threads at every turn of the event loop. */
  async function bursts(pool: RsaEngine, waves: number, perWave: number): Promise<{ most: number; right: boolean }> {
    let most = 0
    let done = false
    // The watcher runs beside the bursts and takes the highest count it sees, so a pool that
    // briefly went past its size would be caught even if it shrank again before the end.
    const watch = (async () => {
      while (!done) {
        most = Math.max(most, pool.threads.length)
        // `setImmediate` lets the event loop go on to messages from the threads; waiting on an
        // already resolved promise would keep it from ever reaching them.
        await new Promise((resolve) => setImmediate(resolve))
      }
    })()
    let right = true
    for (let wave = 0; wave < waves; wave += 1) {
      const texts = Array.from({ length: perWave }, (_, k) => `burst ${wave}-${k}`)
      const answers = await Promise.all(texts.map((t) => decryptBase64With(pool, keys, cipherOf(t))))
      // `&&=` keeps a wrong wave wrong: once false, later waves cannot turn the result true again.
      right &&= answers.every((answer, k) => answer?.toString() === texts[k])
    }
    // The flag has to be set before the wait, because the watcher's loop ends on nothing else.
    done = true
    await watch
    return { most, right }
  }

  it('starts no thread before the first check, and one for checks that come one at a time', async () => {
    const pool = createRsaEngine(keys, 3)
    try {
      expect(pool.threads).toEqual([])
      // Each check is awaited before the next is sent, so no two are ever outstanding and the pool
      // has no cause to grow.
      for (let k = 0; k < 5; k += 1)
        expect((await decryptBase64With(pool, keys, cipherOf(`one ${k}`)))?.toString()).toBe(`one ${k}`)
      expect(pool.threads).toHaveLength(1)
    } finally {
      await pool.close()
    }
  })

  it('brings a burst up to its size and never past it', async () => {
    const pool = createRsaEngine(keys, 3)
    try {
      expect(await bursts(pool, 3, 200)).toEqual({ most: 3, right: true })
      expect(pool.threads).toHaveLength(3)
    } finally {
      await pool.close()
    }
  })

  it('ends the threads left idle, and starts them again for the next load', async () => {
    // An idle time of 20 ms lets the threads end within the test, where a pool with the default
    // might keep them longer than the test waits.
    const pool = createRsaEngine(keys, 2, 'sha256', { idleMs: 20 })
    try {
      const ended: Promise<unknown>[] = []
      expect(await bursts(pool, 1, 100)).toEqual({ most: 2, right: true })
      // The listeners go on right after the burst, with no wait in between, so that no listed
      // thread can end unnoticed before its `exit` is awaited.
      for (const thread of pool.threads) ended.push(new Promise((resolve) => thread.once('exit', resolve)))
      await Promise.all(ended)
      expect(pool.threads).toEqual([])
      expect(await bursts(pool, 1, 100)).toEqual({ most: 2, right: true })
    } finally {
      await pool.close()
    }
  })

  it('refuses the checks as its own fault when no thread can start, without a crash', async () => {
    // A key the threads cannot use: 1024 bits where the pool expects 2048.
    const small = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 })
    // Only the private key is swapped: `modulusBytes` still says 256, so a ciphertext of normal
    // length gets past the length check and the fault shows when a thread starts.
    const unusable: AdminKeys = { ...keys, privateKey: small.privateKey }
    const errors: unknown[] = []
    const pool = createRsaEngine(unusable, 2, 'sha256', { onStartError: (error) => errors.push(error) })
    try {
      // This sign could not pass in a working pool either. The verdict must still be
      // `ENGINE_UNAVAILABLE`, which tells a service that cannot check from a client that signed
      // wrongly.
      const request = { url: `/services/admin/x?${queryString({ sign: 'x' })}`, method: 'GET', rawBody: undefined }
      const verdicts = await Promise.all(Array.from({ length: 10 }, () => pool.verify(request)))
      expect(verdicts).toEqual(Array(10).fill(ENGINE_UNAVAILABLE))
      // `verify` reports the failure as a verdict, but `rawDecrypt` rejects: its undefined already
      // stands for a ciphertext that was refused.
      await expect(pool.rawDecrypt(encrypt('x'))).rejects.toBeInstanceOf(RsaUnavailableError)
      await expect(pool.rawDecrypt(encrypt('x'))).rejects.toThrow(
        'no signature thread could be started (the admin key is not an RSA key of 2048 bits)',
      )
      expect(errors.length).toBeGreaterThan(0)
      expect(String(errors[0])).toContain('the admin key is not an RSA key of 2048 bits')
      expect(pool.threads).toEqual([])
    } finally {
      await pool.close()
    }
  })
})

describe('the admin service with signature threads', () => {
  it('signs in, refuses a tampered request, and ends its threads when the server closes', async () => {
    let engine: RsaEngine | undefined
    // The callback hands out the engine the server made, the only way here to look at its threads
    // from outside.
    const server = await startTestServer({ signWorkers: 2, onRsaEngine: (made) => (engine = made) })
    let threads: readonly Worker[] = []
    let exited = 0
    try {
      // None before the first signed request; a burst brings up both.
      expect(engine?.threads).toEqual([])
      const burst = await Promise.all(Array.from({ length: 24 }, () => server.adminGet('/admin/sys/config/baseUrl')))
      expect(burst.every(({ reply }) => reply.ok)).toBe(true)
      // A copy, because the engine's own list empties as threads end, while the checks after the
      // close still need these two workers.
      threads = [...(engine?.threads ?? [])]
      // Counting starts before the server closes; an `exit` listener added afterwards would miss
      // the event.
      for (const thread of threads) thread.once('exit', () => (exited += 1))
      expect(threads).toHaveLength(2)
      const token = await server.login('teacher', TEST_PASSWORD)
      expect(token).not.toBe('')
      expect((await server.adminGet('/admin/sys/config/baseUrl')).reply.ok).toBe(true)
      // `lang` is changed after the fields were signed, so the request arrives well formed but
      // with a signature over other values.
      const tampered = await server.adminGet('/admin/sys/config/baseUrl', {}, { afterSigning: { lang: 'en' } })
      expect(tampered.reply).toMatchObject({ ok: false, code: 'SIGN_INVALID' })
      // The threads digest the nonces; the nonce memory must still know each one again.
      const once = { randomStr: 'pooled-nonce-0123456789abcdefghij' }
      expect((await server.adminGet('/admin/sys/config/baseUrl', {}, once)).reply.ok).toBe(true)
      // The same nonce a second time has a valid signature, so only the memory of used nonces can
      // refuse it. That works only if both threads digest it under the same key, whichever of them
      // takes the request.
      expect((await server.adminGet('/admin/sys/config/baseUrl', {}, once)).reply).toMatchObject({ code: 'REPLAYED' })
    } finally {
      await server.close()
    }
    // Read after `close` has been awaited, so it also shows that closing the server waits for its
    // threads instead of merely telling them to end.
    expect(exited).toBe(2)
    // Node sets the `threadId` of a worker to -1 once it has ended.
    expect(threads.map((t) => t.threadId)).toEqual([-1, -1])
  })
})
