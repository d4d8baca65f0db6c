/*
 * Feeds `isStorageFull` a table of failures and expects true just for those whose `code` tells of
 * a full store. The rows are mostly plain objects, since the function reads `code` alone and never
 * asks for an `Error`.
 */
import { describe, expect, it } from 'vitest'
import { isStorageFull } from './storageFull.js'

describe('a write that found no room', () => {
  // `SQLITE_IOERR_WRITE` is matched by its prefix `SQLITE_IOERR`, the other full codes exactly;
  // `undefined` must give false, not throw.
  it.each([
    ['SQLite: the database is full', { code: 'SQLITE_FULL' }, true],
    ['SQLite: the disk filled while writing', { code: 'SQLITE_IOERR_WRITE' }, true],
    ['SQLite: an I/O error', { code: 'SQLITE_IOERR' }, true],
    ['PostgreSQL: its disk is full', { code: '53100' }, true],
    ['PostgreSQL: a broken unique constraint', { code: '23505' }, false],
    ['the system: no space left on the device', { code: 'ENOSPC' }, true],
    ['the system: over the quota', { code: 'EDQUOT' }, true],
    ['SQLite: a broken constraint', { code: 'SQLITE_CONSTRAINT_PRIMARYKEY' }, false],
    ['SQLite: the database is busy', { code: 'SQLITE_BUSY' }, false],
    ['the system: no such file', { code: 'ENOENT' }, false],
    ['an error without a code', new Error('x'), false],
    ['a validation error', { code: 'FST_ERR_VALIDATION', statusCode: 400 }, false],
    ['nothing', undefined, false],
  ])('%s', (_name, error, full) => {
    expect(isStorageFull(error)).toBe(full)
  })
})
