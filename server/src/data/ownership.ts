import { sql } from 'kysely'
import { inTransaction, type Database, type Db, type Queryable } from '../db/database.js'

/** Tables whose rows belong to one institution through `institution_id`; fixed names, never input. */
export type OwnedTable =
  'papers' | 'messages' | 'users' | 'train_plans' | 'scenes' | 'courses' | 'school_classes' | 'tour_guide_booths'

export type OwnershipCheck = (institutionId: string, ids: readonly string[]) => boolean

/** True when every id (duplicates allowed) names a row of the institution. */
export function ownershipCheck(db: Db, table: OwnedTable): OwnershipCheck {
  const countOwned = db
    .prepare<[string, string], number>(
      `SELECT count(*) FROM ${table} WHERE institution_id = ? AND id IN (SELECT value FROM json_each(?))`,
    )
    .pluck()
  return (institutionId, ids) => {
    const distinct = [...new Set(ids)]
    return countOwned.get(institutionId, JSON.stringify(distinct)) === distinct.length
  }
}

/** Deletes all the rows or none: false, and nothing deleted, when any id is not the institution's. */
export function ownedDeletion(db: Db, table: Exclude<OwnedTable, 'users' | 'school_classes'>): OwnershipCheck {
  const allOwned = ownershipCheck(db, table)
  const removeOwned = db.prepare<[string, string]>(
    `DELETE FROM ${table} WHERE institution_id = ? AND id IN (SELECT value FROM json_each(?))`,
  )
  return (institutionId, ids) =>
    db.transaction(() => {
      if (!allOwned(institutionId, ids)) return false
      removeOwned.run(institutionId, JSON.stringify(ids))
      return true
    })()
}

/** True when every id (duplicates allowed) names a row of the institution. */
export async function ownsAll(db: Queryable, table: OwnedTable, institutionId: string, ids: readonly string[]): Promise<boolean> {
  const distinct = [...new Set(ids)]
  if (distinct.length === 0) return true
  const { rows } = await sql<{ owned: number }>`SELECT count(*) AS owned FROM ${sql.table(table)}
    WHERE institution_id = ${institutionId} AND id IN (${sql.join(distinct)})`.execute(db)
  return Number(rows[0]?.owned ?? 0) === distinct.length
}

export type OwnedDeletion = (institutionId: string, ids: readonly string[]) => Promise<boolean>

/** Deletes all the rows or none: false, and nothing deleted, when any id is not the institution's. */
export function ownedRowsDeletion(
  database: Database,
  db: Queryable,
  table: Exclude<OwnedTable, 'users' | 'school_classes'>,
): OwnedDeletion {
  return (institutionId, ids) =>
    inTransaction(database, db, async (trx) => {
      if (!(await ownsAll(trx, table, institutionId, ids))) return false
      const distinct = [...new Set(ids)]
      if (distinct.length > 0) {
        await sql`DELETE FROM ${sql.table(table)} WHERE institution_id = ${institutionId} AND id IN (${sql.join(distinct)})`.execute(trx)
      }
      return true
    })
}
