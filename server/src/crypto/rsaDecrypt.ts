import crypto from 'node:crypto'
import type { RsaEngine } from './rsaEngine.js'
import type { AdminKeys } from './rsaKeys.js'
import { cipherBlockOf, isBase64, stripPkcs1Type2 } from './signatureCore.mjs'

export { isBase64, stripPkcs1Type2 }

/**
 * The ciphertext block of a Base64 RSA ciphertext, or undefined when it cannot be one. A
 * ciphertext a few bytes short is left-padded: some browser encryptors drop leading zero bytes.
 */
export function cipherBlock(keys: AdminKeys, base64: string): Buffer | undefined {
  return cipherBlockOf(keys.modulusBytes, base64)
}

/**
 * Decrypts a Base64 RSA PKCS#1 v1.5 ciphertext. The raw operation is used and the padding is
 * checked here, because Node refuses PKCS#1 v1.5 decryption in its own padding mode.
 */
export function decryptBase64(keys: AdminKeys, base64: string): Buffer | undefined {
  const cipher = cipherBlock(keys, base64)
  if (cipher === undefined) return undefined
  let block: Buffer
  try {
    block = crypto.privateDecrypt({ key: keys.privateKey, padding: crypto.constants.RSA_NO_PADDING }, cipher)
  } catch {
    return undefined
  }
  return stripPkcs1Type2(block)
}

/** As `decryptBase64`, the raw operation done by the engine (a worker thread, as a rule). */
export async function decryptBase64With(
  engine: RsaEngine,
  keys: AdminKeys,
  base64: string,
): Promise<Buffer | undefined> {
  const cipher = cipherBlock(keys, base64)
  if (cipher === undefined) return undefined
  const block = await engine.rawDecrypt(cipher)
  return block === undefined ? undefined : stripPkcs1Type2(block)
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * Text from decrypted bytes: UTF-8, or the CESU-8 form (each UTF-16 surrogate written as three
 * bytes) that some browser encryptors produce for characters beyond the BMP such as emoji.
 */
export function decodeClientText(bytes: Buffer): string | undefined {
  try {
    return strictUtf8.decode(bytes)
  } catch {
    return decodeCesu8(bytes)
  }
}

function decodeCesu8(bytes: Buffer): string | undefined {
  const units: number[] = []
  let i = 0
  while (i < bytes.length) {
    const b0 = bytes[i]!
    const b1 = bytes[i + 1]
    const b2 = bytes[i + 2]
    if (b0 < 0x80) {
      units.push(b0)
      i += 1
    } else if (b0 >= 0xc2 && b0 < 0xe0 && isContinuation(b1)) {
      units.push(((b0 & 0x1f) << 6) | (b1 & 0x3f))
      i += 2
    } else if (b0 >= 0xe0 && b0 < 0xf0 && isContinuation(b1) && isContinuation(b2)) {
      const unit = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f)
      if (unit < 0x800) return undefined
      units.push(unit)
      i += 3
    } else {
      return undefined
    }
  }
  // Surrogates must pair up, high before low.
  let highPending = false
  for (const unit of units) {
    const isLow = unit >= 0xdc00 && unit < 0xe000
    if (isLow !== highPending) return undefined
    highPending = unit >= 0xd800 && unit < 0xdc00
  }
  if (highPending) return undefined
  return String.fromCharCode(...units)
}

function isContinuation(byte: number | undefined): byte is number {
  return byte !== undefined && (byte & 0xc0) === 0x80
}
