/*
 * How much memory the admin service's nonce memory takes: per 100,000 nonces, at the cap, and
 * against keeping each nonce as text in a Map (what a plain set would cost). Run with
 * `npm run bench` (or `npm run bench -w server`).
 */
import crypto from 'node:crypto'
import { recordFigure } from '../../../bench/figures.mjs'
import { DEFAULT_NONCE_CAPACITY, ReplayGuard } from '../admin/replayGuard.js'

const WINDOW_MS = 600_000
/** The bound the nonce memory keeps at its cap (36 bytes a nonce). */
const BOUND_BYTES = 36 * 1024 * 1024
const nonce = () => crypto.randomBytes(24).toString('base64url').slice(0, 32)

function heapAfterGc(): number {
  const gc = (globalThis as { gc?: () => void }).gc
  gc?.()
  gc?.()
  const usage = process.memoryUsage()
  return usage.heapUsed + usage.arrayBuffers
}

function measureGuard(count: number): { bytes: number; perNonce: number; admitsPerSecond: number } {
  const now = Date.now()
  const guard = new ReplayGuard(WINDOW_MS, () => now, DEFAULT_NONCE_CAPACITY)
  const nonces = Array.from({ length: count }, nonce)
  const started = performance.now()
  // From many client addresses, as no single one may take more than its share.
  nonces.forEach((n, k) => guard.admit(n, `10.0.${k % 256}.${(k >> 8) % 64}`))
  const seconds = (performance.now() - started) / 1000
  return { bytes: guard.bytes, perNonce: guard.bytes / guard.size, admitsPerSecond: count / seconds }
}

/** The nonce texts are counted too: a Map keeps each one alive. */
function measureMap(count: number): number {
  const before = heapAfterGc()
  const map = new Map<string, number>()
  for (let k = 0; k < count; k += 1) map.set(nonce(), Date.now() + WINDOW_MS)
  const after = heapAfterGc()
  if (map.size !== count) throw new Error('lost entries')
  return after - before
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`

// The Map first, before the guards leave garbage that a collection during it would subtract.
const mapBytes = measureMap(100_000)
const hundredK = measureGuard(100_000)
const atCap = measureGuard(DEFAULT_NONCE_CAPACITY)
console.log('nonce memory (admin replay guard)')
console.log(
  `  per 100k nonces: ${mb(hundredK.bytes)} (${hundredK.perNonce.toFixed(1)} bytes each, tables grown by doubling)`,
)
console.log(
  `  at the cap of ${DEFAULT_NONCE_CAPACITY} nonces: ${mb(atCap.bytes)} (${atCap.perNonce.toFixed(1)} bytes each); new requests refused beyond it`,
)
console.log(
  `  nonce text kept in a Map instead: ${mb(mapBytes)} per 100k${(globalThis as { gc?: unknown }).gc ? '' : ' (without --expose-gc: rough)'}`,
)
console.log(`  admits: ${Math.round(atCap.admitsPerSecond).toLocaleString('en')} per second`)
recordFigure({
  measure: 'Nonce memory (admin replay guard)',
  figure: `${mb(hundredK.bytes)} per 100k; ${mb(atCap.bytes)} at the cap of ${DEFAULT_NONCE_CAPACITY.toLocaleString('en')}`,
  goal: `bounded (≤ ${mb(BOUND_BYTES)} at the cap)`,
  met: atCap.bytes <= BOUND_BYTES,
})
