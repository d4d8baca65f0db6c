/*
 * Checks which failures `isStoreUnavailable` takes for a store out of reach, each row an error and
 * the expected answer. `failure` builds errors with the fields that the function looks at: `code`
 * first, then `syscall`, then the message. The false rows stand close to true ones, so that a rule
 * made too wide shows up here.
 */
import { describe, expect, it } from 'vitest'
import { isStoreUnavailable, StoreUnavailableError } from './unavailable.js'

/** An error as Node or pg makes it: a message and the fields they set. */
function failure(message: string, fields: Record<string, string> = {}): Error {
  return Object.assign(new Error(message), fields)
}

describe('a store out of reach', () => {
  // ENOENT counts with the syscall `connect` but not with `open`, and `read` counts with
  // ECONNRESET but not with EIO: neither field would do alone. The two rows without fields are
  // recognised by the start of their message. The last row has such a message too, but as a bare
  // string, which is refused before any text is compared.
  it.each([
    ['Redis out of reach', new StoreUnavailableError('the admin nonces could not be recorded', new Error('x')), true],
    [
      'PostgreSQL shutting down',
      failure('terminating connection due to administrator command', { code: '57P01' }),
      true,
    ],
    ['PostgreSQL starting up', failure('the database system is starting up', { code: '57P03' }), true],
    ['a connection failure', failure('connection failure', { code: '08006' }), true],
    ['no connection slot free', failure('sorry, too many clients already', { code: '53300' }), true],
    [
      'no socket file',
      failure('connect ENOENT /run/postgresql/.s.PGSQL.5432', { code: 'ENOENT', syscall: 'connect' }),
      true,
    ],
    [
      'a refused connection',
      failure('connect ECONNREFUSED 10.0.0.5:5432', { code: 'ECONNREFUSED', syscall: 'connect' }),
      true,
    ],
    ['a cut connection', failure('read ECONNRESET', { code: 'ECONNRESET', syscall: 'read' }), true],
    ['a host not found', failure('getaddrinfo ENOTFOUND db', { code: 'ENOTFOUND', syscall: 'getaddrinfo' }), true],
    ['a connection lost by pg', failure('Connection terminated unexpectedly'), true],
    ['no pooled connection in time', failure('timeout exceeded when trying to connect'), true],
    ['a duplicate key', failure('duplicate key value violates unique constraint', { code: '23505' }), false],
    [
      'a missing file',
      failure("ENOENT: no such file or directory, open 'x'", { code: 'ENOENT', syscall: 'open' }),
      false,
    ],
    ['a failing disk', failure('EIO: i/o error, read', { code: 'EIO', syscall: 'read' }), false],
    ['a busy embedded database', failure('database is locked', { code: 'SQLITE_BUSY' }), false],
    ['a fault of ours', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['not an error', 'Connection terminated', false],
  ])('%s', (_name, error, unavailable) => {
    expect(isStoreUnavailable(error)).toBe(unavailable)
  })
})
