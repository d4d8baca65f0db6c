import crypto from 'node:crypto'
import { nonceDigest } from '../crypto/signatureCore.mjs'
import type { Clock } from '../ids.js'

/** Nonces remembered at most: 36 bytes each when full, so the memory stays under 36 MiB. */
export const DEFAULT_NONCE_CAPACITY = 1 << 20
/** The part of the memory that one client address may hold, so that one flood does not block the rest. */
export const CLIENT_SHARE = 1 / 16
const FIRST_CAPACITY = 1 << 12
/** Client addresses whose digest is kept; past that the cache starts afresh. */
const OWNER_CACHE_SIZE = 4096
/** Each nonce is kept as 128 bits of a keyed digest: four 32-bit words. */
const WORDS = 4

export type Admission = 'admitted' | 'replayed' | 'full'

/**
 * Remembers the nonces of accepted requests for as long as their timestamps could still pass,
 * so a captured request cannot be sent a second time.
 *
 * Memory is fixed per nonce and bounded: a nonce becomes a 16-byte digest (keyed per process,
 * so nobody can choose nonces that collide in the table) in a ring kept in arrival order, found
 * through an open-addressing index. The ring doubles up to `capacity`; when it is full of
 * nonces still inside their window, new requests are refused rather than old nonces forgotten,
 * since forgetting would let a replay through. Anyone can sign (the key is public), so one client
 * address may hold only `CLIENT_SHARE` of the memory: past that its own requests are refused
 * while everybody else's still pass.
 */
export class ReplayGuard {
  private ringSize = 0
  private digests = new Uint32Array(0)
  private expiries = new Float64Array(0)
  /** Keyed digest of the client of each nonce, and how many live nonces each client holds. */
  private owners = new Uint32Array(0)
  private readonly held = new Map<number, number>()
  private readonly ownerCache = new Map<string, number>()
  private readonly share: number
  /** Ring position + 1 of the nonce in each slot; 0 is an empty slot. */
  private slots = new Int32Array(0)
  private head = 0
  private count = 0
  private lastExpiry = 0

  constructor(
    private readonly rememberMs: number,
    private readonly clock: Clock,
    private readonly capacity = DEFAULT_NONCE_CAPACITY,
    /** Key of the nonce digests; the signature check that computes them elsewhere shares it. */
    private readonly key: Buffer = crypto.randomBytes(32),
  ) {
    this.share = Math.max(1, Math.floor(capacity * CLIENT_SHARE))
    this.resize(Math.min(FIRST_CAPACITY, capacity))
  }

  /** Nonces held now. */
  get size(): number {
    return this.count
  }

  /** Bytes held by the tables now. */
  get bytes(): number {
    return this.digests.byteLength + this.expiries.byteLength + this.owners.byteLength + this.slots.byteLength
  }

  /** Records the nonce unless it was seen within the window or there is no room for it (or for `client`). */
  admit(nonce: string, client = ''): Admission {
    return this.admitDigest(this.digestOf(nonce), client)
  }

  /** As `admit`, for a nonce whose digest (`nonceDigest` under this memory's key) was made elsewhere. */
  admitDigest(digest: Uint32Array, client = ''): Admission {
    const now = this.clock()
    this.forgetExpired(now)
    if (this.find(digest) >= 0) return 'replayed'
    const owner = this.ownerOf(client)
    const ownerCount = this.held.get(owner) ?? 0
    if (ownerCount >= this.share) return 'full'
    if (this.count === this.ringSize) {
      if (this.ringSize >= this.capacity) return 'full'
      this.resize(Math.min(this.ringSize * 2, this.capacity))
    }
    const position = (this.head + this.count) % this.ringSize
    this.digests.set(digest, position * WORDS)
    // Kept non-decreasing so that the oldest entry is always the first to expire.
    this.lastExpiry = Math.max(this.lastExpiry, now + this.rememberMs)
    this.expiries[position] = this.lastExpiry
    this.owners[position] = owner
    this.held.set(owner, ownerCount + 1)
    this.slots[this.emptySlotFor(digest)] = position + 1
    this.count += 1
    return 'admitted'
  }

  /** The keyed digest word of a client address; the few addresses seen lately are kept. */
  private ownerOf(client: string): number {
    const known = this.ownerCache.get(client)
    if (known !== undefined) return known
    const owner = this.digestOf(`client\u0000${client}`)[0] ?? 0
    if (this.ownerCache.size >= OWNER_CACHE_SIZE) this.ownerCache.clear()
    this.ownerCache.set(client, owner)
    return owner
  }

  private digestOf(nonce: string): Uint32Array {
    return nonceDigest(this.key, nonce)
  }

  private home(firstWord: number): number {
    return firstWord & (this.slots.length - 1)
  }

  private sameAt(position: number, digest: Uint32Array): boolean {
    const base = position * WORDS
    for (let w = 0; w < WORDS; w += 1) if (this.digests[base + w] !== digest[w]) return false
    return true
  }

  /** The slot holding the digest, or -1. */
  private find(digest: Uint32Array): number {
    const mask = this.slots.length - 1
    for (let slot = this.home(digest[0] ?? 0); ; slot = (slot + 1) & mask) {
      const held = this.slots[slot] ?? 0
      if (held === 0) return -1
      if (this.sameAt(held - 1, digest)) return slot
    }
  }

  private emptySlotFor(digest: Uint32Array): number {
    const mask = this.slots.length - 1
    let slot = this.home(digest[0] ?? 0)
    while ((this.slots[slot] ?? 0) !== 0) slot = (slot + 1) & mask
    return slot
  }

  private forgetExpired(now: number): void {
    while (this.count > 0 && (this.expiries[this.head] ?? 0) <= now) {
      const position = this.head
      const slot = this.find(this.digests.subarray(position * WORDS, position * WORDS + WORDS))
      if (slot >= 0) this.removeSlot(slot)
      const owner = this.owners[position] ?? 0
      const left = (this.held.get(owner) ?? 1) - 1
      if (left > 0) this.held.set(owner, left)
      else this.held.delete(owner)
      this.head = (this.head + 1) % this.ringSize
      this.count -= 1
    }
  }

  /** Linear-probing removal: later entries of the same run move back so every lookup still finds them. */
  private removeSlot(emptied: number): void {
    const mask = this.slots.length - 1
    let hole = emptied
    this.slots[hole] = 0
    for (let slot = (hole + 1) & mask; ; slot = (slot + 1) & mask) {
      const held = this.slots[slot] ?? 0
      if (held === 0) return
      const home = this.home(this.digests[(held - 1) * WORDS] ?? 0)
      // The entry may fill the hole unless its home lies cyclically after the hole, up to its slot.
      const staysPut = hole <= slot ? hole < home && home <= slot : hole < home || home <= slot
      if (!staysPut) {
        this.slots[hole] = held
        this.slots[slot] = 0
        hole = slot
      }
    }
  }

  /** Lays the ring out anew from position 0 with room for `size` nonces and rebuilds the index. */
  private resize(size: number): void {
    const digests = new Uint32Array(size * WORDS)
    const expiries = new Float64Array(size)
    const owners = new Uint32Array(size)
    for (let k = 0; k < this.count; k += 1) {
      const from = (this.head + k) % this.ringSize
      digests.set(this.digests.subarray(from * WORDS, from * WORDS + WORDS), k * WORDS)
      expiries[k] = this.expiries[from] ?? 0
      owners[k] = this.owners[from] ?? 0
    }
    this.digests = digests
    this.expiries = expiries
    this.owners = owners
    this.ringSize = size
    this.head = 0
    // Twice as many slots as nonces (rounded up to a power of two) keeps probe runs short.
    let slotCount = 1
    while (slotCount < size * 2) slotCount *= 2
    this.slots = new Int32Array(slotCount)
    for (let k = 0; k < this.count; k += 1) {
      this.slots[this.emptySlotFor(digests.subarray(k * WORDS, k * WORDS + WORDS))] = k + 1
    }
  }
}
