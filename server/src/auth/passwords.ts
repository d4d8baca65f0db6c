/*
 * Turns passwords into salted scrypt hashes that carry their own cost settings, and checks
 * passwords against them. Checking derives the key again with the salt and costs read from the
 * stored text, so changing N, r or p in `COST` leaves older hashes usable while they fit its
 * memory limit.
 */
import crypto from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

const KEY_LENGTH = 64
/**
 * scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, well under `maxmem`.
 */
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

/** `scrypt$N$r$p$salt$hash`, salt and hash in Base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  // NFC gives an accented letter the same bytes whether typed as one character or two;
  // `verifyPassword` must normalize alike.
  const hash = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (!isSixParts(parts)) return false
  const [tag, nText, rText, pText, saltText, hashText] = parts
  if (tag !== 'scrypt') return false
  const [N, r, p] = [Number(nText), Number(rText), Number(pText)]
  const salt = Buffer.from(saltText, 'base64')
  const expected = Buffer.from(hashText, 'base64')
  // `timingSafeEqual` throws on unequal lengths, hence the length check first.
  if (![N, r, p].every(Number.isSafeInteger) || expected.length !== KEY_LENGTH) return false
  const actual = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r, p, maxmem: COST.maxmem })
  return crypto.timingSafeEqual(actual, expected)
}

function isSixParts(parts: string[]): parts is [string, string, string, string, string, string] {
  return parts.length === 6
}

let dummyHash: Promise<string> | undefined

/** A hash to check against for unknown accounts, so that they take as long as known ones. */
export function unknownAccountHash(): Promise<string> {
  // Keeps the promise, not its result, so simultaneous first callers share one scrypt run.
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'))
  return dummyHash
}
