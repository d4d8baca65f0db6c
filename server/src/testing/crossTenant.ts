import { sql, type RawBuilder } from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Database } from '../db/database.js'
import { idText, type WireRequest } from './routeTable.js'
import { tablesOf } from './storedRows.js'

/**
 * Cross-institution fixtures: for each route, the request that names another institution's
 * records (or claims its tenant). The suite sends it as `self`'s teacher with `other`'s records,
 * expecting nothing to leak or change, and once more built from `self` alone, expecting it to be
 * accepted (which proves that the fixture reaches the route's real work). Each route group keeps its own in a `<group>.crossTenant.ts`
 * file beside its routes module, exporting `crossTenantFixtures`; the suite finds the files
 * itself and fails for any route that has none.
 */
export type CrossTenantFixture = (other: TenantData, self: TenantData) => WireRequest | Promise<WireRequest>
export type CrossTenantFixtures = Record<string, CrossTenantFixture>

/** One institution's records as found in the database. */
export interface TenantData {
  institutionId: string
  /** The institution's teacher. */
  userId: string
  /** Sign-in fields of the institution's teacher, encrypted for the service. */
  loginFields: Record<string, string>
  /** Ids (column `id`) of the institution's rows of a table, in the order of their ids; `where` narrows them. */
  ids(table: string, where?: RawBuilder<unknown>): Promise<string[]>
  /** The first of `ids`; throws when the institution has none. */
  first(table: string, where?: RawBuilder<unknown>): Promise<string>
}

/** Columns through which a row belongs to one institution. */
export const OWNER_COLUMNS = ['institution_id', 'tenantid', 'tenant_id']

/** The tables whose rows belong to one institution, each with the column that says which. */
export async function ownedTables(database: Database): Promise<Map<string, string>> {
  const owned = new Map<string, string>()
  for (const table of await tablesOf(database)) {
    const owner = OWNER_COLUMNS.find((column) => table.columns.some((c) => c.name === column))
    if (owner !== undefined) owned.set(table.name, owner)
  }
  return owned
}

export function tenantData(
  database: Database,
  institutionId: string,
  userId: string,
  loginFields: Record<string, string>,
): TenantData {
  // Ordered by id, which both databases compare bytewise: the same rows come first on either.
  const ids = async (table: string, where?: RawBuilder<unknown>): Promise<string[]> => {
    const owner = (await ownedTables(database)).get(table)
    if (owner === undefined) throw new Error(`table ${table} has no owner column (${OWNER_COLUMNS.join(', ')})`)
    const filter = where === undefined ? sql`` : sql`AND (${where})`
    const { rows } = await sql<{ id: unknown }>`SELECT id FROM ${sql.table(table)}
      WHERE ${sql.ref(owner)} = ${institutionId} ${filter} ORDER BY id`.execute(database.kysely)
    return rows.map((row) => idText(row.id))
  }
  return {
    institutionId,
    userId,
    loginFields,
    ids,
    async first(table, where) {
      const found = (await ids(table, where))[0]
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
