/*
 * Feeds captured and cut-down outputs of openssl speed to the parser and checks the rate it reads,
 * or that it reads none.
 */
import { describe, expect, it } from 'vitest'
import { rsa2048SignsPerSecond } from './opensslSpeed.js'

const OPENSSL_3_0 = `version: 3.0.19
options: bn(64,64)
                  sign    verify    sign/s verify/s
rsa 2048 bits 0.000198s 0.000012s   5053.0  84460.0
`
/** Later versions add encryption columns and several key sizes. */
const OPENSSL_3_5 = `version: 3.5.0
                               sign    verify    encrypt   decrypt   sign/s verify/s  encr./s  decr./s
rsa  1024 bits 0.000061s 0.000003s 0.000003s 0.000066s  16393.4 333333.3 322580.6  15151.5
rsa  2048 bits 0.000412s 0.000010s 0.000011s 0.000420s   2427.2  99009.9  90909.1   2381.0
`
/**
 * There is no table here, so the rate comes from the count and the time: 15123 / 3.00 = 5041.
 */
const PROGRESS_ONLY = `Doing 2048 bits private rsa's for 3s: 15123 2048 bits private RSA's in 3.00s
Doing 2048 bits public rsa's for 3s: 250000 2048 bits public RSA's in 2.99s
`

describe('rsa2048SignsPerSecond', () => {
  it.each([
    ['the 3.0 table', OPENSSL_3_0, 5053],
    ['a table with encryption columns and other sizes', OPENSSL_3_5, 2427.2],
    ['the progress line alone', PROGRESS_ONLY, 5041],
  ])('reads %s', (_name, output, expected) => {
    // With 0 digits the result may differ by less than 0.5, which leaves room for the division in
    // the progress case.
    expect(rsa2048SignsPerSecond(output)).toBeCloseTo(expected, 0)
  })

  // The cut row has one value under four headings, so the column counts differ and the row is not
  // used.
  it.each([
    ['no output', ''],
    ['another key size only', 'sign verify sign/s verify/s\nrsa 4096 bits 0.003s 0.00005s 333.3 20000.0\n'],
    ['a cut row', '                  sign    verify    sign/s verify/s\nrsa 2048 bits 0.000198s\n'],
  ])('gives nothing for %s', (_name, output) => {
    expect(rsa2048SignsPerSecond(output)).toBeUndefined()
  })
})
