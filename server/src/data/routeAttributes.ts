/*
 * Stores groups of titled attributes under a numeric type and reads them back as ordered trees.
 * Groups and attributes sit in two tables linked by `group_id`, each row with a `sort_order` that
 * the insert writes and the listing sorts by. Reads go through `db`, while the insert writes both
 * tables in one transaction. No call here takes an institution id.
 */
import { inTransaction, type Database, type Queryable } from '../db/database.js'

export interface RouteAttribute {
  id: string
  title: string
}

export interface RouteAttributeGroup extends RouteAttribute {
  children: RouteAttribute[]
}

export interface NewRouteAttributeGroup {
  id: string
  type: number
  title: string
  children: RouteAttribute[]
}

/** The attribute groups that describe a route; shared by every institution. */
export function routeAttributeStore(database: Database, db: Queryable = database.kysely) {
  return {
    /** The groups of the type in their order, each with its attributes in theirs. */
    async groups(type: number): Promise<RouteAttributeGroup[]> {
      const groups = await db
        .selectFrom('route_attribute_groups')
        .select(['id', 'title'])
        .where('type', '=', type)
        .orderBy('sort_order')
        .orderBy('id')
        .execute()
      if (groups.length === 0) return []
      const children = await db
        .selectFrom('route_attributes as a')
        .innerJoin('route_attribute_groups as g', 'g.id', 'a.group_id')
        .select(['a.id', 'a.title', 'a.group_id as groupId'])
        .where('g.type', '=', type)
        .orderBy('a.group_id')
        .orderBy('a.sort_order')
        .orderBy('a.id')
        .execute()
      // Each group starts with an empty list, so one without attributes still comes back with
      // `children: []`.
      const byGroup = new Map<string, RouteAttribute[]>(groups.map((group) => [group.id, []]))
      // Rows arrive sorted within their group, so pushing keeps that order. The order of the
      // groups comes from the first query, not from this one. A row whose group the first query
      // did not return is dropped.
      for (const { groupId, ...child } of children) byGroup.get(groupId)?.push(child)
      return groups.map((group) => ({ ...group, children: byGroup.get(group.id) ?? [] }))
    },
    /** True when the attribute is one of the group's and the group is of the given type. */
    async belongs(type: number, groupId: string, attributeId: string): Promise<boolean> {
      const row = await db
        .selectFrom('route_attributes as a')
        .innerJoin('route_attribute_groups as g', 'g.id', 'a.group_id')
        .select('a.id')
        .where('a.id', '=', attributeId)
        .where('a.group_id', '=', groupId)
        .where('g.type', '=', type)
        .executeTakeFirst()
      return row !== undefined
    },
    // `order` is the group's place within its type; ties are listed by id. Attributes take their
    // place from the array, so three of them get 0, 1 and 2.
    insertGroup(group: NewRouteAttributeGroup, order: number): Promise<void> {
      return inTransaction(database, db, async (trx) => {
        await trx
          .insertInto('route_attribute_groups')
          .values({ id: group.id, type: group.type, title: group.title, sort_order: order })
          .execute()
        // An insert needs at least one row of values, so a group without attributes ends here with
        // its own row stored.
        if (group.children.length === 0) return
        await trx
          .insertInto('route_attributes')
          .values(
            group.children.map((child, index) => ({
              id: child.id,
              group_id: group.id,
              title: child.title,
              sort_order: index,
            })),
          )
          .execute()
      })
    },
  }
}
