/**
 * Record identifiers: 18 decimal digits, growing with time. The value is 10^17 plus the
 * milliseconds since 2020 shifted left by 16 bits plus a per-millisecond counter, which keeps
 * the digit count fixed for centuries.
 */
const EPOCH_MS = Date.UTC(2020, 0, 1)
const BASE = 10n ** 17n
const COUNTER_LIMIT = 0xffff

export type Clock = () => number

export class IdGenerator {
  private lastMs = 0
  private counter = 0

  constructor(private readonly clock: Clock = Date.now) {}

  next(): string {
    let ms = Math.max(this.clock(), this.lastMs)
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
    return (BASE + (BigInt(ms - EPOCH_MS) << 16n) + BigInt(this.counter)).toString()
  }
}

/** Identifier text as clients may send it: decimal digits only. */
export const ID_PATTERN = /^[0-9]{1,20}$/

/** Splits a comma-joined list of identifiers; undefined when any element is not an identifier. */
export function idList(text: string): string[] | undefined {
  const ids = text.split(',').map((part) => part.trim())
  return ids.every((id) => ID_PATTERN.test(id)) ? ids : undefined
}
