import { sql } from 'kysely'
import { inTransaction, type Database, type Queryable } from '../db/database.js'

/** Tables whose rows belong to one institution through `institution_id`; fixed names, never input. */
export type OwnedTable =
  'papers' | 'messages' | 'users' | 'train_plans' | 'scenes' | 'courses' | 'school_classes' | 'tour_guide_booths'

/** True when every id (duplicates allowed) names a row of the institution. */
export async function ownsAll(
  db: Queryable,
  table: OwnedTable,
  institutionId: string,
  ids: readonly string[],
): Promise<boolean> {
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
      const distinct = [...new Set(ids)]
      if (distinct.length === 0) return true
      // Locked while counted on PostgreSQL: a deletion of the same rows at the same time waits,
      // then finds them gone and deletes nothing (the embedded database lets one writer in).
      const lock = database.dialect === 'postgres' ? sql` FOR UPDATE` : sql``
      const { rows } = await sql<{ id: string }>`SELECT id FROM ${sql.table(table)}
        WHERE institution_id = ${institutionId} AND id IN (${sql.join(distinct)})${lock}`.execute(trx)
      if (rows.length !== distinct.length) return false
      await sql`DELETE FROM ${sql.table(table)} WHERE institution_id = ${institutionId} AND id IN (${sql.join(distinct)})`.execute(
        trx,
      )
      return true
    })
}
