/**
 * Types the plain JS signature module for TypeScript callers, from splitting the raw query to the
 * final verdict. The declarations add no runtime code, so a changed signature in the .mjs file has
 * to be repeated here by hand.
 */
export type SignatureRefusal = 'BAD_REQUEST' | 'SIGN_INVALID'

export interface SignedRequestParts {
  url: string
  method: string
  rawBody: string | undefined
}

/**
 * `nonceDigest` is there only when verifySignature was given a `nonceKey`.
 */
export type SignatureVerdict =
  { refusal: SignatureRefusal } | { randomStr: string; timestamp: string; nonceDigest?: Uint32Array }

export function parseRawQuery(url: string): Map<string, string> | undefined
export function canonicalText(fields: ReadonlyMap<string, string>, bodyText?: string): string
export function digestHex(text: string, digest: 'sha256' | 'md5'): string
export function isBase64(text: string): boolean
export function cipherBlockOf(modulusBytes: number, base64: string): Buffer | undefined
export function stripPkcs1Type2(block: Buffer): Buffer | undefined
export function nonceDigest(key: Buffer, nonce: string): Uint32Array
export function verifySignature(
  request: SignedRequestParts,
  digest: 'sha256' | 'md5',
  modulusBytes: number,
  rawDecrypt: (cipher: Buffer) => Buffer | undefined,
  nonceKey?: Buffer,
): SignatureVerdict
