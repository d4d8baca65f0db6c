/*
 * Exercises the route attribute and route template stores against the suite's database. One set of
 * groups is stored before the tests and kept in memory, where it serves as the expected result and
 * as the source of ids for the template choices. The template tests each insert schools of their
 * own, so their lists and totals don't mix, while the groups are shared by all the tests and must
 * stay unchanged.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { IdGenerator } from '../ids.js'
import { insertSchool, storeSuite, templateRecord, type SchoolFixture } from '../testing/storeTesting.js'
import type { NewRouteAttributeGroup } from './routeAttributes.js'
import type { AttributeChoices } from './routeTemplates.js'

describe('route attributes and route templates', () => {
  const suite = storeSuite()
  const ids = new IdGenerator()
  // Moved on by 1000 for each template built, so no two share a time and newest first has a single
  // right answer. The first template gets 1_700_000_001_000.
  let clock = 1_700_000_000_000
  const TYPE = 1
  let groups: NewRouteAttributeGroup[]

  // Builds the group in memory only, with fresh ids; nothing is stored until `insertGroup` is
  // called.
  const group = (title: string, children: string[]): NewRouteAttributeGroup => ({
    id: ids.next(),
    type: TYPE,
    title,
    children: children.map((child) => ({ id: ids.next(), title: child })),
  })

  beforeAll(async () => {
    groups = [group('线路主题', ['山水', '人文', '美食']), group('档次', ['经济', '豪华']), group('空组', [])]
    // Stored in another order than they are given back in.
    await suite.stores.routeAttributes.insertGroup(groups[2]!, 2)
    await suite.stores.routeAttributes.insertGroup(groups[0]!, 0)
    await suite.stores.routeAttributes.insertGroup(groups[1]!, 1)
  })

  // The time is taken when the record is built, not when it is inserted, so the order of the calls
  // to this helper decides which template is newer.
  const template = (school: SchoolFixture, name: string, attributes: AttributeChoices = {}) =>
    templateRecord(school, { id: ids.next(), name, time: (clock += 1000), attributes })

  describe('the attribute groups', () => {
    it('gives the groups of a type in their order, each with its attributes in theirs', async () => {
      expect(await suite.stores.routeAttributes.groups(TYPE)).toEqual(
        groups.map(({ id, title, children }) => ({ id, title, children })),
      )
      expect(await suite.stores.routeAttributes.groups(TYPE + 1)).toEqual([])
    })

    // The first number picks the group asked about, the second the group whose first attribute is
    // asked for. In the second row these are 0 and 1, so both records exist but don't belong
    // together.
    it.each([
      ['an attribute of the group', 0, 0, TYPE, true],
      ['an attribute of another group', 0, 1, TYPE, false],
      ['the group of another type', 0, 0, TYPE + 1, false],
    ])('tells whether it is %s', async (_name, groupIndex, attributeOf, type, belongs) => {
      const attribute = groups[attributeOf]!.children[0]!.id
      expect(await suite.stores.routeAttributes.belongs(type, groups[groupIndex]!.id, attribute)).toBe(belongs)
    })

    it('stores a group with its attributes or nothing of it', async () => {
      // The group's id is new, but its attribute reuses an id already stored. The group's row
      // therefore goes in first and the attribute's insert fails, which shows whether the group's
      // row is rolled back with it.
      const clash = { ...group('重复', ['甲']), children: [{ id: groups[0]!.children[0]!.id, title: '甲' }] }
      await expect(suite.stores.routeAttributes.insertGroup(clash, 9)).rejects.toThrow()
      expect((await suite.stores.routeAttributes.groups(TYPE)).map((g) => g.id)).not.toContain(clash.id)
    })
  })

  describe('the templates', () => {
    it('lists the institution’s templates newest first, each with the attributes chosen', async () => {
      const school = await insertSchool(suite.database.kysely, ids, { students: 0 })
      const [theme, level] = groups as [NewRouteAttributeGroup, NewRouteAttributeGroup]
      const stored = [
        template(school, '甲', { [theme.id]: theme.children[1]!.id, [level.id]: level.children[0]!.id }),
        template(school, '乙'),
        template(school, '丙', { [level.id]: level.children[1]!.id }),
      ]
      for (const t of stored) await suite.stores.routeTemplates.insert(t)
      const other = await insertSchool(suite.database.kysely, ids, { students: 0 })
      // Built last, so it is the newest of all: without the limit to the institution it would head
      // the list and make the total 4.
      await suite.stores.routeTemplates.insert(template(other, '别校'))

      const all = await suite.stores.routeTemplates.list(school.institutionId, { page: 1, size: 10 })
      expect(all).toEqual({ list: [...stored].reverse(), total: 3 })
      // Newest first the three are 丙, 乙, 甲. With two to a page the second page holds only 甲,
      // `stored[0]`, while the total still counts all three.
      const second = await suite.stores.routeTemplates.list(school.institutionId, { page: 2, size: 2 })
      expect(second).toEqual({ list: [stored[0]], total: 3 })
    })

    it('deletes a template that no task starts from, with its choices, and only the institution’s', async () => {
      const school = await insertSchool(suite.database.kysely, ids, { students: 0 })
      const [theme] = groups as [NewRouteAttributeGroup]
      const free = template(school, '空闲', { [theme.id]: theme.children[0]!.id })
      await suite.stores.routeTemplates.insert(free)
      const other = await insertSchool(suite.database.kysely, ids, { students: 0 })

      expect(await suite.stores.routeTemplates.isOwned(school.institutionId, free.id)).toBe(true)
      expect(await suite.stores.routeTemplates.isOwned(other.institutionId, free.id)).toBe(false)
      // Comes before the owner's delete on purpose: the `deleted` that follows proves that the
      // other school's attempt left the template in place.
      expect(await suite.stores.routeTemplates.delete(other.institutionId, free.id)).toBe('missing')
      expect(await suite.stores.routeTemplates.delete(school.institutionId, free.id)).toBe('deleted')
      expect(await suite.stores.routeTemplates.delete(school.institutionId, free.id)).toBe('missing')
      // Read straight from the table, since choices left behind by a deleted template would not
      // show in the results checked above.
      const choices = await suite.database.kysely
        .selectFrom('route_template_attributes')
        .select('group_id')
        .where('template_id', '=', free.id)
        .execute()
      expect(choices).toEqual([])
    })
  })
})
