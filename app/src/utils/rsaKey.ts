import { JSEncrypt } from 'jsencrypt'

export interface RsaPublicKey {
  n: bigint
  e: bigint
  byteLength: number
}

// Below this a key cannot carry PKCS#1 v1.5 padding around a digest; such a text is no real key.
const SMALLEST_MODULUS_BITS = 512

/**
 * Reads an RSA public key from PEM text (SubjectPublicKeyInfo or PKCS#1), or `undefined` when
 * the text holds none. jsencrypt makes up a random key when it is given nothing, so an empty
 * text is refused before it gets there.
 */
export function readRsaPublicKey(pem: string): RsaPublicKey | undefined {
  if (pem.trim() === '') return undefined
  const reader = new JSEncrypt()
  reader.setPublicKey(pem)
  // jsencrypt only serves to read the PEM; its own padding counts UTF-16 units instead of bytes.
  const parts = reader.getKey() as unknown as { n?: { toString(radix: number): string } | null; e?: number }
  if (!parts.n || !parts.e) return undefined
  const hex = parts.n.toString(16)
  if (!/^[0-9a-f]+$/.test(hex)) return undefined
  const n = BigInt(`0x${hex}`)
  const e = BigInt(parts.e)
  if (n.toString(2).length < SMALLEST_MODULUS_BITS || e < 3n || e % 2n === 0n) return undefined
  return { n, e, byteLength: Math.ceil(n.toString(16).length / 2) }
}
