/*
 * What one core does on its own: `openssl speed rsa2048` private operations (its "sign" column)
 * per second, the yardstick of the signature threads.
 */
import { spawnSync } from 'node:child_process'

/**
 * The private operations per second of the 2048-bit row, read through the header so that the
 * columns may come in any order (newer versions add encrypt and decrypt ones); else from the
 * progress line ("Doing 2048 bits private rsa's for 3s: 15123 2048 bits private RSA's in 2.99s").
 */
export function rsa2048SignsPerSecond(output: string): number | undefined {
  const lines = output.split('\n')
  const headerAt = lines.findIndex((line) => /\bsign\/s\b/.test(line))
  const row = lines.slice(headerAt + 1).find((line) => /^rsa\s+2048\s+bits\b/.test(line.trim()))
  if (headerAt >= 0 && row !== undefined) {
    const columns = (lines[headerAt] ?? '').trim().split(/\s+/)
    const values = (row.trim().split(/\s+bits\s+/)[1] ?? '').split(/\s+/)
    const value = values[columns.indexOf('sign/s')]
    if (columns.length === values.length && value !== undefined && /^[0-9]+(\.[0-9]+)?$/.test(value)) {
      return Number(value)
    }
  }
  const progress = /Doing 2048 bits? private rsa'?s? .*?: ([0-9]+) 2048 bits? private RSA'?s? in ([0-9.]+)s/i.exec(
    output,
  )
  if (progress !== null && Number(progress[2]) > 0) return Number(progress[1]) / Number(progress[2])
  return undefined
}

export type OpensslSpeed = { signsPerSecond: number } | { missing: string }

/** Runs `openssl speed` on one core (its default: no -multi). */
export function measureOpensslRsa2048(seconds = 3): OpensslSpeed {
  const run = spawnSync('openssl', ['speed', '-seconds', String(seconds), 'rsa2048'], {
    encoding: 'utf8',
    timeout: (seconds * 4 + 30) * 1000,
  })
  if (run.error !== undefined) return { missing: `openssl could not be run (${run.error.message})` }
  if (run.status !== 0) return { missing: `openssl speed ended with code ${run.status ?? 'none'}` }
  const signs = rsa2048SignsPerSecond(`${run.stdout}\n${run.stderr}`)
  return signs === undefined
    ? { missing: 'the output of openssl speed has no rsa 2048 row' }
    : { signsPerSecond: signs }
}
