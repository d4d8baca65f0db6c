// `crypto.subtle` exists only in secure contexts (not on a plain-http LAN address) and is
// asynchronous, while request signing must run synchronously: the digests come from a small,
// audited pure-JavaScript library instead.
import { sha256 } from '@noble/hashes/sha2.js'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'

/** Lower-case hex SHA-256 of the bytes. */
export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes))
}

/** Lower-case hex MD5 of the bytes (the service may be set to check MD5 signatures). */
export function md5Hex(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes))
}
