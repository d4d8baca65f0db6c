import type { Db } from '../db/database.js'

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
