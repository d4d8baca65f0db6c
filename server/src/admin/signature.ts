import type { RsaEngine } from '../crypto/rsaEngine.js'
import { nonceDigest } from '../crypto/signatureCore.mjs'
import type { Clock } from '../ids.js'
import type { ReplayGuard } from './replayGuard.js'
import type { RefusalCode } from './reply.js'

export { canonicalText, digestHex, parseRawQuery } from '../crypto/signatureCore.mjs'

export type SignDigest = 'sha256' | 'md5'

export const TIMESTAMP_WINDOW_MS = 300 * 1000

export interface SignatureCheck {
  url: string
  method: string
  rawBody: string | undefined
  rsa: RsaEngine
  clock: Clock
  replay: ReplayGuard
  /** Whose share of the nonce memory the request takes: its session, or its address without one. */
  client: string
  /** A sign-in, which has room of its own in the nonce memory. */
  signIn?: boolean
}

/**
 * Checks signature, time and nonce, in that order; undefined when the request passes. The
 * signature (query parsing, canonical text, digest, RSA, compare) is the engine's, in a
 * signature thread as a rule; the clock and the nonce memory stay here, so the memory has one
 * writer.
 */
export async function checkSignature(check: SignatureCheck): Promise<RefusalCode | undefined> {
  const verdict = await check.rsa.verify({ url: check.url, method: check.method, rawBody: check.rawBody })
  if ('refusal' in verdict) return verdict.refusal

  const { timestamp } = verdict
  if (!/^[0-9]{1,16}$/.test(timestamp) || Math.abs(check.clock() - Number(timestamp)) > TIMESTAMP_WINDOW_MS) {
    return 'TIMESTAMP_EXPIRED'
  }
  // Only requests that passed the checks above are remembered, so forgeries cannot fill the memory.
  const digest = verdict.nonceDigest ?? nonceDigest(check.rsa.nonceKey, verdict.randomStr)
  const admission = await check.replay.settle(digest, check.client, check.signIn === true)
  if (admission === 'replayed') return 'REPLAYED'
  if (admission === 'full') return 'TOO_MANY_REQUESTS'
  if (admission === 'unavailable') return 'SERVER_ERROR'
  if (admission === 'busy') return 'SERVICE_BUSY'
  if (admission === 'storageFull') return 'STORAGE_FULL'
  return undefined
}
