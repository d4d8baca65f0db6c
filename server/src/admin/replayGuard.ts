import crypto from 'node:crypto'
import { nonceDigest } from '../crypto/signatureCore.mjs'
import type { Clock } from '../ids.js'
import type { GuardStore, NonceAnswer, StoredNonce } from './guardStore.js'

/** Nonces remembered at most: 36 bytes each when full, so the memory stays under 36 MiB (38 with the sign-in reserve). */
export const DEFAULT_NONCE_CAPACITY = 1 << 20
/**
 * The part of the memory that one share (a session, or an address without one) may hold, so that
 * one flood does not block the rest. Sign-ins have a share of the same size per address besides,
 * and room of their own past the cap.
 */
export const CLIENT_SHARE = 1 / 16
const FIRST_CAPACITY = 1 << 12
/** Client addresses whose digest is kept; past that the cache starts afresh. */
const OWNER_CACHE_SIZE = 4096
/** Each nonce is kept as 128 bits of a keyed digest: four 32-bit words. */
const WORDS = 4

/**
 * `unavailable`: the durable store could not record the nonce, so the request must not run;
 * `busy`: the same, because the store cannot be reached for now (a shared store, down or slow);
 * `storageFull`: the same, for want of room.
 */
export type Admission = 'admitted' | 'replayed' | 'full' | 'unavailable' | 'busy' | 'storageFull'

const ADMISSIONS: Record<NonceAnswer, Admission> = { new: 'admitted', replayed: 'replayed', full: 'full' }

export interface DurableNonces {
  store: GuardStore
  /**
   * Told when a write of the store fails; answers what becomes of the requests of that write:
   * `admitted` lets them go on with their nonces in this memory alone (a full disk, where reads
   * must keep working), the others refuse them.
   */
  onStoreError(error: unknown): 'admitted' | 'unavailable' | 'storageFull' | 'busy'
}

interface Pending {
  nonce: StoredNonce
  /** The digest as the memory keeps it. */
  words: Uint32Array
  resolve(admission: Admission): void
}

/** The most nonces one share may hold in a memory of `capacity` nonces, and in a shared store. */
export function shareCapOf(capacity: number): number {
  return Math.max(1, Math.floor(capacity * CLIENT_SHARE))
}

/** The keyed digest word that a client's share is counted under, here and in a shared store. */
export function shareOwner(key: Buffer, client: string): number {
  return nonceDigest(key, `client\u0000${client}`)[0] ?? 0
}

/** The digest as 16 bytes, big-endian words, so that its stored form does not depend on the machine. */
export function digestBytes(digest: Uint32Array): Uint8Array {
  const bytes = new Uint8Array(WORDS * 4)
  const view = new DataView(bytes.buffer)
  for (let w = 0; w < WORDS; w += 1) view.setUint32(w * 4, digest[w] ?? 0)
  return bytes
}

function digestWords(bytes: Uint8Array): Uint32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const words = new Uint32Array(WORDS)
  for (let w = 0; w < WORDS && (w + 1) * 4 <= bytes.byteLength; w += 1) words[w] = view.getUint32(w * 4)
  return words
}

/**
 * Remembers the nonces of accepted requests for as long as their timestamps could still pass,
 * so a captured request cannot be sent a second time, not even after a restart.
 *
 * Memory is fixed per nonce and bounded: a nonce becomes a 16-byte digest (under the data
 * folder's nonce key, so nobody can choose nonces that collide in the table) in a ring kept in
 * arrival order, found through an open-addressing index. The ring doubles up to `capacity`; when
 * it is full of nonces still inside their window, new requests are refused rather than old nonces
 * forgotten, since forgetting would let a replay through. Anyone can sign (the key is public), so
 * one share (a session, or a client address) may hold only `CLIENT_SHARE` of the memory: past that
 * its own requests are refused while everybody else's still pass. Sign-ins may go one share past
 * the cap, so that busy signed traffic never keeps a teacher from signing in.
 *
 * With a durable store, `settle` also writes each admitted nonce there before it answers; the
 * nonces admitted in one turn of the event loop go in one write. The store has the last word (it
 * may hold a nonce from before a restart, or from another process); the memory answers replays
 * and shares at once and is rebuilt from the store at start (`restore`). A store shared by several
 * processes counts the shares of all of them as well, and a new process starts with an empty
 * memory: every nonce is asked of the store anyway, so the memory only answers this process's own
 * replays early and keeps one share (or everybody's flood) from filling this process.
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
  /** The most nonces held, sign-ins' reserve included. */
  private readonly limit: number
  private pending: Pending[] = []
  /** Nonces written to the store and not answered yet: counted to their shares and to the memory. */
  private reserved = 0

  constructor(
    private readonly rememberMs: number,
    private readonly clock: Clock,
    private readonly capacity = DEFAULT_NONCE_CAPACITY,
    /** Key of the nonce digests; the signature check that computes them elsewhere shares it. */
    private readonly key: Buffer = crypto.randomBytes(32),
    private readonly durable?: DurableNonces,
  ) {
    this.share = shareCapOf(capacity)
    this.limit = capacity + this.share
    this.resize(Math.min(FIRST_CAPACITY, this.limit))
  }

  /** Nonces held now. */
  get size(): number {
    return this.count
  }

  /** Bytes held by the tables now. */
  get bytes(): number {
    return this.digests.byteLength + this.expiries.byteLength + this.owners.byteLength + this.slots.byteLength
  }

  /**
   * Records the nonce in memory unless it was seen within the window or there is no room for it
   * (or for `client`'s share); `signIn` may use the reserve past the cap.
   */
  admit(nonce: string, client = '', signIn = false): Admission {
    return this.admitDigest(this.digestOf(nonce), client, signIn)
  }

  /** As `admit`, for a nonce whose digest (`nonceDigest` under this memory's key) was made elsewhere. */
  admitDigest(digest: Uint32Array, client = '', signIn = false): Admission {
    const now = this.clock()
    const owner = this.ownerOf(client)
    const refused = this.refusal(digest, owner, signIn, now)
    if (refused !== undefined) return refused
    this.place(digest, owner, now + this.rememberMs)
    return 'admitted'
  }

  /**
   * As `admitDigest`, and then, with a durable store, written there before it answers: a request
   * whose nonce is not on the disk is not carried out. Until the store answers, the nonce holds a
   * place in its share and in the memory; it is kept only if the store takes it, so that requests
   * refused meanwhile (Redis away, a share full in another process) leave nothing behind.
   */
  settle(digest: Uint32Array, client = '', signIn = false): Promise<Admission> {
    if (this.durable === undefined) return Promise.resolve(this.admitDigest(digest, client, signIn))
    const now = this.clock()
    const owner = this.ownerOf(client)
    const refused = this.refusal(digest, owner, signIn, now)
    if (refused !== undefined) return Promise.resolve(refused)
    this.held.set(owner, (this.held.get(owner) ?? 0) + 1)
    this.reserved += 1
    const nonce = { digest: digestBytes(digest), owner, expiresAt: now + this.rememberMs }
    return new Promise((resolve) => {
      // One write per turn of the event loop: every check that finished in this turn is in it.
      if (this.pending.length === 0) setImmediate(() => void this.flush())
      this.pending.push({ nonce, words: digest, resolve })
    })
  }

  /** Takes the store's live nonces into the memory (at start), as far as there is room; none from a shared store. */
  async restore(): Promise<void> {
    if (this.durable === undefined) return
    const now = this.clock()
    for (const nonce of await this.durable.store.liveNonces(now)) {
      if (this.count + this.reserved >= this.limit) break
      const digest = digestWords(nonce.digest)
      if (nonce.expiresAt > now && this.find(digest) < 0) {
        this.place(digest, nonce.owner, nonce.expiresAt)
      }
    }
  }

  /** Why the nonce cannot be taken now: seen within the window, or no room for it or its share. */
  private refusal(digest: Uint32Array, owner: number, signIn: boolean, now: number): Admission | undefined {
    this.forgetExpired(now)
    if (this.find(digest) >= 0) return 'replayed'
    if ((this.held.get(owner) ?? 0) >= this.share) return 'full'
    if (this.count + this.reserved >= (signIn ? this.limit : this.capacity)) return 'full'
    return undefined
  }

  private async flush(): Promise<void> {
    const batch = this.pending
    this.pending = []
    if (this.durable === undefined) return
    let answers: Admission[]
    try {
      const stored = await this.durable.store.recordNonces(
        batch.map((entry) => entry.nonce),
        this.clock(),
        this.share,
      )
      answers = batch.map((_entry, k) => ADMISSIONS[stored[k] ?? 'replayed'])
    } catch (error) {
      const admission = this.durable.onStoreError(error)
      answers = batch.map(() => admission)
    }
    batch.forEach((entry, k) => {
      const { owner, expiresAt } = entry.nonce
      this.reserved -= 1
      this.unhold(owner)
      let admission = answers[k] ?? 'replayed'
      if (admission === 'admitted') {
        // Twice in one write with the memory alone to go by (a full disk): the second is a replay.
        if (this.find(entry.words) >= 0) admission = 'replayed'
        else this.place(entry.words, owner, expiresAt)
      }
      entry.resolve(admission)
    })
  }

  /** Puts a nonce at the end of the ring and counts it to its owner. */
  private place(digest: Uint32Array, owner: number, expiresAt: number): void {
    if (this.count === this.ringSize) this.resize(Math.min(this.ringSize * 2, this.limit))
    const position = (this.head + this.count) % this.ringSize
    this.digests.set(digest, position * WORDS)
    // Kept non-decreasing so that the oldest entry is always the first to expire.
    this.lastExpiry = Math.max(this.lastExpiry, expiresAt)
    this.expiries[position] = this.lastExpiry
    this.owners[position] = owner
    this.held.set(owner, (this.held.get(owner) ?? 0) + 1)
    this.slots[this.emptySlotFor(digest)] = position + 1
    this.count += 1
  }

  /** One nonce fewer held by `owner`. */
  private unhold(owner: number): void {
    const left = (this.held.get(owner) ?? 1) - 1
    if (left > 0) this.held.set(owner, left)
    else this.held.delete(owner)
  }

  /** The keyed digest word of a client address; the few addresses seen lately are kept. */
  private ownerOf(client: string): number {
    const known = this.ownerCache.get(client)
    if (known !== undefined) return known
    const owner = shareOwner(this.key, client)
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
      this.unhold(this.owners[position] ?? 0)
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
