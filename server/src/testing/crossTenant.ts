import type Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { idText, type WireRequest } from './routeTable.js'

/**
 * Cross-institution fixtures: for each route, the request that names another institution's
 * records (or claims its tenant). The suite sends it as `self`'s teacher with `other`'s records,
 * expecting nothing to leak or change, and once more built from `self` alone, expecting it to be
 * accepted (which proves that the fixture reaches the route's real work). Each route group keeps its own in a `<group>.crossTenant.ts`
 * file beside its routes module, exporting `crossTenantFixtures`; the suite finds the files
 * itself and fails for any route that has none.
 */
export type CrossTenantFixture = (other: TenantData, self: TenantData) => WireRequest
export type CrossTenantFixtures = Record<string, CrossTenantFixture>

/** One institution's records as found in the database. */
export interface TenantData {
  institutionId: string
  /** The institution's teacher. */
  userId: string
  /** Sign-in fields of the institution's teacher, encrypted for the service. */
  loginFields: Record<string, string>
  /** Ids (column `id`) of the institution's rows of a table, in row order; `where` narrows them. */
  ids(table: string, where?: string): string[]
  /** The first of `ids`; throws when the institution has none. */
  first(table: string, where?: string): string
}

/** Columns through which a row belongs to one institution. */
export const OWNER_COLUMNS = ['institution_id', 'tenantid', 'tenant_id']

export function ownerColumnOf(db: Database.Database, table: string): string | undefined {
  const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]
  return OWNER_COLUMNS.find((column) => columns.includes(column))
}

export function tenantData(
  db: Database.Database,
  institutionId: string,
  userId: string,
  loginFields: Record<string, string>,
): TenantData {
  const ids = (table: string, where?: string): string[] => {
    const owner = ownerColumnOf(db, table)
    if (owner === undefined) throw new Error(`table ${table} has no owner column (${OWNER_COLUMNS.join(', ')})`)
    const filter = where === undefined ? '' : ` AND (${where})`
    return db
      .prepare(`SELECT id FROM "${table}" WHERE "${owner}" = ?${filter} ORDER BY rowid`)
      .pluck()
      .all(institutionId)
      .map(idText)
  }
  return {
    institutionId,
    userId,
    loginFields,
    ids,
    first(table, where) {
      const found = ids(table, where)[0]
      if (found === undefined) throw new Error(`institution ${institutionId} has no rows in ${table}`)
      return found
    },
  }
}

const SOURCE_ROOT = path.resolve(fileURLToPath(new URL('..', import.meta.url)))

function fixtureFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name)
    if (entry.isDirectory()) return fixtureFiles(full)
    return entry.name.endsWith('.crossTenant.ts') ? [full] : []
  })
}

/** Every route group's fixtures, merged; a route named twice is an error. */
export async function loadCrossTenantFixtures(): Promise<CrossTenantFixtures> {
  const merged: CrossTenantFixtures = {}
  for (const file of fixtureFiles(SOURCE_ROOT).sort()) {
    const module = (await import(file)) as { crossTenantFixtures?: CrossTenantFixtures }
    for (const [key, fixture] of Object.entries(module.crossTenantFixtures ?? {})) {
      if (key in merged) throw new Error(`${key} has a cross-institution fixture twice (${file})`)
      merged[key] = fixture
    }
  }
  return merged
}
