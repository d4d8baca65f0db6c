/**
 * Record identifiers: 18 decimal digits, growing with time. The value is 10^17 plus the
 * milliseconds since 2020 shifted left by 16 bits, plus the node number of the process that
 * made it (so that processes writing the same database at the same millisecond never make the
 * same one) and a per-millisecond counter in those 16 bits, which keeps the digit count fixed for
 * centuries.
 */
const EPOCH_MS = Date.UTC(2020, 0, 1)
const BASE = 10n ** 17n
const NODE_BITS = 6
const COUNTER_BITS = 16 - NODE_BITS
/** Processes that may make identifiers for one database at the same time. */
export const NODES = 1 << NODE_BITS
/** Identifiers a process makes per millisecond; past that it borrows the next millisecond. */
const COUNTER_LIMIT = (1 << COUNTER_BITS) - 1

export type Clock = () => number

/** The node number of this process's identifiers, held by no other process writing the same database. */
export interface IdNode {
  /** Throws (a `StoreUnavailableError`) while the process holds none: no identifier can be made then. */
  current(): number
}

/** A node number given the process (its slot among the processes on one embedded file). */
export function fixedNode(node: number): IdNode {
  if (!Number.isInteger(node) || node < 0 || node >= NODES)
    throw new RangeError(`a node number is 0 to ${NODES - 1}, not ${node}`)
  return { current: () => node }
}

/** The node of a process alone on its database. */
export const SOLE_NODE: IdNode = fixedNode(0)

export class IdGenerator {
  private lastMs = 0
  private lastNode = 0
  private counter = 0

  constructor(
    private readonly clock: Clock = Date.now,
    private readonly node: IdNode = SOLE_NODE,
  ) {}

  next(): string {
    const node = this.node.current()
    // With another node number (claimed anew) a fresh millisecond, so that the ids keep growing.
    let ms = Math.max(this.clock(), node === this.lastNode ? this.lastMs : this.lastMs + 1)
    this.lastNode = node
    if (ms === this.lastMs) {
      this.counter += 1
      if (this.counter > COUNTER_LIMIT) {
        ms += 1
        this.counter = 0
      }
    } else {
      this.counter = 0
    }
    this.lastMs = ms
    const low = (node << COUNTER_BITS) | this.counter
    return (BASE + (BigInt(ms - EPOCH_MS) << 16n) + BigInt(low)).toString()
  }
}

/** Identifier text as clients may send it: decimal digits only. */
export const ID_PATTERN = /^[0-9]{1,20}$/

/** Splits a comma-joined list of identifiers; undefined when any element is not an identifier. */
export function idList(text: string): string[] | undefined {
  const ids = text.split(',').map((part) => part.trim())
  return ids.every((id) => ID_PATTERN.test(id)) ? ids : undefined
}
