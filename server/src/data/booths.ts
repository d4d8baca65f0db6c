/*
 * Stores an institution's tour guide booths in `tour_guide_booths` and reads them back a page at a
 * time. The statements are prepared once when the store is built, and the returned methods bind
 * values to them. Listing and updating are limited by institution id in the SQL itself, so a booth
 * of another institution is neither listed nor updated.
 */
import type { Db } from '../db/database.js'
import { ownedDeletion } from './ownership.js'
import { pagedSelect, type Page, type PageOf } from './paging.js'

export interface BoothRow {
  id: string
  boothName: string
  boothLocation: string
  boothDescription: string
  status: string
  imagePath: string
  createTime: number
}

export interface BoothFields {
  boothName: string
  boothLocation: string
  boothDescription: string
  status: string
}

export interface NewBooth extends BoothRow {
  institutionId: string
}

/** `%`, `_` and the escape character itself match only themselves in a name filter. */
function likePattern(text: string): string {
  // The outer % signs make this a contains match: `5%` becomes `%5\%%`. An empty text becomes
  // `%%`, which matches a name of any length.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function boothStore(db: Db) {
  const page = pagedSelect<{ institutionId: string; name: string | null }, BoothRow>(db, {
    select: `SELECT id, booth_name AS boothName, booth_location AS boothLocation,
       booth_description AS boothDescription, status, image_path AS imagePath, create_time AS createTime`,
    from: `FROM tour_guide_booths WHERE institution_id = @institutionId
       AND (@name IS NULL OR booth_name LIKE @name ESCAPE '\\')`,
    orderBy: 'create_time, id',
  })
  const insert = db.prepare<NewBooth>(
    `INSERT INTO tour_guide_booths (id, institution_id, booth_name, booth_location, booth_description, status,
       image_path, create_time)
     VALUES (@id, @institutionId, @boothName, @boothLocation, @boothDescription, @status, @imagePath, @createTime)`,
  )
  // Neither image_path nor create_time is set here, so an edited booth keeps its image and its
  // place in the list.
  const update = db.prepare<BoothFields & { id: string; institutionId: string }>(
    `UPDATE tour_guide_booths SET booth_name = @boothName, booth_location = @boothLocation,
       booth_description = @boothDescription, status = @status
     WHERE id = @id AND institution_id = @institutionId`,
  )
  const deleteOwned = ownedDeletion(db, 'tour_guide_booths')

  return {
    /** Oldest first. */
    list(institutionId: string, name: string | undefined, p: Page): PageOf<BoothRow> {
      // A null name switches the LIKE condition off.
      return page({ institutionId, name: name === undefined ? null : likePattern(name) }, p)
    },
    insert(booth: NewBooth): void {
      insert.run(booth)
    },
    /** False, and nothing changed, when the booth is not the institution's. */
    update(institutionId: string, id: string, fields: BoothFields): boolean {
      // SQLite counts a matched row as changed even when its values stay the same, so saving
      // without edits still answers true.
      return update.run({ ...fields, id, institutionId }).changes === 1
    },
    /** Deletes all the booths or none: false when any id is not the institution's. */
    deleteOwned,
  }
}
