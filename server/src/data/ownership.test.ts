/*
 * Checks through the booth store that `deleteOwned` removes all the given rows or none, also when
 * two calls compete for the same rows. Each test inserts its own schools, so the booths of one
 * cannot affect the other.
 */
import { describe, expect, it } from 'vitest'
import { IdGenerator } from '../ids.js'
import { insertSchool, storeSuite } from '../testing/storeTesting.js'

describe('deleting rows all or none', () => {
  const suite = storeSuite()
  const ids = new IdGenerator()

  async function boothOf(institutionId: string): Promise<string> {
    const id = ids.next()
    await suite.stores.booths.insert({
      id,
      institutionId,
      boothName: '导游台',
      boothLocation: '东门',
      boothDescription: '',
      status: '1',
      imagePath: '',
      createTime: Date.now(),
    })
    return id
  }

  it('deletes nothing when one id is another institution’s', async () => {
    const [mine, theirs] = [
      await insertSchool(suite.database.kysely, ids),
      await insertSchool(suite.database.kysely, ids),
    ]
    const own = await boothOf(mine.institutionId)
    const other = await boothOf(theirs.institutionId)
    expect(await suite.stores.booths.deleteOwned(mine.institutionId, [own, other])).toBe(false)
    // Succeeds only if the refused call left `own` in place. The id given twice counts as one row,
    // not two.
    expect(await suite.stores.booths.deleteOwned(mine.institutionId, [own, own])).toBe(true)
    const left = await suite.database.kysely
      .selectFrom('tour_guide_booths')
      .select('id')
      .where('id', 'in', [own, other])
      .execute()
    // Read straight from the table: the other institution's booth has outlived both calls.
    expect(left.map((row) => row.id)).toEqual([other])
  })

  it('answers yes to one of two deletions of the same rows at once, and no to the other', async () => {
    const school = await insertSchool(suite.database.kysely, ids)
    // How the two calls overlap varies from run to run, so the race is repeated, with new booths
    // each round.
    for (let round = 0; round < 5; round += 1) {
      const booths = [await boothOf(school.institutionId), await boothOf(school.institutionId)]
      const answers = await Promise.all([
        suite.stores.booths.deleteOwned(school.institutionId, booths),
        suite.stores.booths.deleteOwned(school.institutionId, booths),
      ])
      // Either call may win. Sorting puts false before true, so the check does not depend on
      // which.
      expect(answers.sort()).toEqual([false, true])
    }
  })
})
