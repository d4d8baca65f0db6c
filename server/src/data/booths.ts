import { sql, type RawBuilder, type SqlBool } from 'kysely'
import { transactionOf, type Database, type Queryable } from '../db/database.js'
import { ownedRowsDeletion } from './ownership.js'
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

/**
 * `column LIKE pattern`, the backslash escaping, and ASCII letters of either case alike, as the
 * embedded database's LIKE has it (PostgreSQL's LIKE tells cases apart).
 */
function likeEscaped(column: string, pattern: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`
}

export function boothStore(database: Database, db: Queryable = database.kysely) {
  const page = pagedSelect(database, {
    from: (q, { institutionId, name }: { institutionId: string; name: string | null }) => {
      const own = q.selectFrom('tour_guide_booths').where('institution_id', '=', institutionId)
      return name === null ? own : own.where(likeEscaped('booth_name', name))
    },
    select: (query) =>
      query.select([
        'id',
        'booth_name as boothName',
        'booth_location as boothLocation',
        'booth_description as boothDescription',
        'status',
        'image_path as imagePath',
        'create_time as createTime',
      ]),
    orderBy: (query) => query.orderBy('create_time').orderBy('id'),
    examples: [
      { institutionId: '1', name: null },
      { institutionId: '1', name: '%a%' },
    ],
  })
  const deleteOwned = ownedRowsDeletion(database, db, 'tour_guide_booths')

  return {
    /** Oldest first. */
    list(institutionId: string, name: string | undefined, p: Page): Promise<PageOf<BoothRow>> {
      return page({ institutionId, name: name === undefined ? null : likePattern(name) }, p, transactionOf(db))
    },
    async insert(booth: NewBooth): Promise<void> {
      await db
        .insertInto('tour_guide_booths')
        .values({
          id: booth.id,
          institution_id: booth.institutionId,
          booth_name: booth.boothName,
          booth_location: booth.boothLocation,
          booth_description: booth.boothDescription,
          status: booth.status,
          image_path: booth.imagePath,
          create_time: booth.createTime,
        })
        .execute()
    },
    /** False, and nothing changed, when the booth is not the institution's. */
    async update(institutionId: string, id: string, fields: BoothFields): Promise<boolean> {
      const result = await db
        .updateTable('tour_guide_booths')
        .set({
          booth_name: fields.boothName,
          booth_location: fields.boothLocation,
          booth_description: fields.boothDescription,
          status: fields.status,
        })
        .where('id', '=', id)
        .where('institution_id', '=', institutionId)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    /** Deletes all the booths or none: false when any id is not the institution's. */
    deleteOwned,
  }
}
