export interface RsaPublicKey {
  n: bigint
  e: bigint
  byteLength: number
}

// Below this a key cannot carry PKCS#1 v1.5 padding around a digest; such a text is no real key.
const SMALLEST_MODULUS_BITS = 512

const SEQUENCE = 0x30
const INTEGER = 0x02
const BIT_STRING = 0x03
const NULL = 0x05
const OBJECT_ID = 0x06
/** 1.2.840.113549.1.1.1, rsaEncryption. */
const RSA_ENCRYPTION = '2a864886f70d010101'

interface Element {
  tag: number
  start: number
  end: number
}

/** One DER element at `offset`, or undefined when its header or length does not fit in `limit`. */
function readElement(bytes: Uint8Array, offset: number, limit: number): Element | undefined {
  const tag = bytes[offset]
  let length = bytes[offset + 1]
  if (tag === undefined || length === undefined) return undefined
  let start = offset + 2
  if (length & 0x80) {
    const lengthBytes = length & 0x7f
    if (lengthBytes === 0 || lengthBytes > 3) return undefined
    length = 0
    for (let i = 0; i < lengthBytes; i++) length = length * 256 + (bytes[start + i] ?? Number.NaN)
    start += lengthBytes
    // DER writes every length in as few bytes as it takes: another form is another text of the key.
    if (!(length >= 128 && length >= 256 ** (lengthBytes - 1))) return undefined
  }
  const end = start + length
  return Number.isInteger(end) && end <= limit ? { tag, start, end } : undefined
}

/** The elements that fill `parent` exactly, or undefined. */
function children(bytes: Uint8Array, parent: Element): Element[] | undefined {
  const found: Element[] = []
  for (let offset = parent.start; offset < parent.end;) {
    const child = readElement(bytes, offset, parent.end)
    if (!child) return undefined
    found.push(child)
    offset = child.end
  }
  return found
}

const hex = (bytes: Uint8Array, element: Element) =>
  Array.from(bytes.subarray(element.start, element.end), (byte) => byte.toString(16).padStart(2, '0')).join('')

/** RSAPublicKey ::= SEQUENCE { modulus INTEGER, publicExponent INTEGER } */
function readPkcs1(bytes: Uint8Array, sequence: Element): RsaPublicKey | undefined {
  const parts = children(bytes, sequence)
  const [modulus, exponent] = parts ?? []
  if (parts?.length !== 2 || modulus?.tag !== INTEGER || exponent?.tag !== INTEGER) return undefined
  if (modulus.end === modulus.start || exponent.end === exponent.start) return undefined
  const n = BigInt(`0x${hex(bytes, modulus)}`)
  const e = BigInt(`0x${hex(bytes, exponent)}`)
  if (n.toString(2).length < SMALLEST_MODULUS_BITS || e < 3n || e % 2n === 0n || e >= n) return undefined
  return { n, e, byteLength: Math.ceil(n.toString(16).length / 2) }
}

/** SubjectPublicKeyInfo ::= SEQUENCE { SEQUENCE { rsaEncryption, NULL }, BIT STRING { RSAPublicKey } } */
function readSubjectPublicKeyInfo(bytes: Uint8Array, parts: Element[]): RsaPublicKey | undefined {
  const [algorithm, key] = parts
  if (parts.length !== 2 || algorithm?.tag !== SEQUENCE || key?.tag !== BIT_STRING) return undefined
  // AlgorithmIdentifier ::= SEQUENCE { algorithm OBJECT IDENTIFIER, parameters NULL (or none) }
  const [identifier, parameters, ...more] = children(bytes, algorithm) ?? []
  if (identifier?.tag !== OBJECT_ID || hex(bytes, identifier) !== RSA_ENCRYPTION) return undefined
  if (more.length > 0 || (parameters && (parameters.tag !== NULL || parameters.end !== parameters.start)))
    return undefined
  if (bytes[key.start] !== 0) return undefined // unused bits
  const inner = readElement(bytes, key.start + 1, key.end)
  if (inner?.tag !== SEQUENCE || inner.end !== key.end) return undefined
  return readPkcs1(bytes, inner)
}

function pemBytes(pem: string): Uint8Array | undefined {
  const body = /-----BEGIN (?:RSA )?PUBLIC KEY-----([\s\S]*?)-----END (?:RSA )?PUBLIC KEY-----/.exec(pem)?.[1]
  const base64 = (body ?? pem).replace(/\s+/g, '')
  if (!base64 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return undefined
  try {
    return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
  } catch {
    return undefined
  }
}

/**
 * Reads an RSA public key from PEM text (SubjectPublicKeyInfo or PKCS#1), or `undefined` when
 * the text holds none. Only the two numbers are needed; the padding is done by `encrypt`.
 */
export function readRsaPublicKey(pem: string): RsaPublicKey | undefined {
  const bytes = pemBytes(pem)
  if (!bytes) return undefined
  const top = readElement(bytes, 0, bytes.length)
  if (top?.tag !== SEQUENCE || top.end !== bytes.length) return undefined
  const parts = children(bytes, top)
  if (!parts) return undefined
  return parts[0]?.tag === INTEGER ? readPkcs1(bytes, top) : readSubjectPublicKeyInfo(bytes, parts)
}
