/*
 * Reads and writes two-level groups of route attributes, where each group has a numeric type and
 * an ordered list of children. Reading goes type to groups to children, and `belongs` checks a
 * chosen type, group and attribute against the same links. No query filters by institution.
 */
import type { Db } from '../db/database.js'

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
export function routeAttributeStore(db: Db) {
  const groups = db.prepare<[number], RouteAttribute>(
    'SELECT id, title FROM route_attribute_groups WHERE type = ? ORDER BY sort_order, id',
  )
  const children = db.prepare<[string], RouteAttribute>(
    'SELECT id, title FROM route_attributes WHERE group_id = ? ORDER BY sort_order, id',
  )
  // The join is needed because the type is stored on the group, not on the attribute.
  const belongs = db
    .prepare<[string, string, number], number>(
      `SELECT count(*) FROM route_attributes a JOIN route_attribute_groups g ON g.id = a.group_id
       WHERE a.id = ? AND a.group_id = ? AND g.type = ?`,
    )
    .pluck()
  const insertGroup = db.prepare<[string, number, string, number]>(
    'INSERT INTO route_attribute_groups (id, type, title, sort_order) VALUES (?, ?, ?, ?)',
  )
  const insertAttribute = db.prepare<[string, string, string, number]>(
    'INSERT INTO route_attributes (id, group_id, title, sort_order) VALUES (?, ?, ?, ?)',
  )
  return {
    // Runs one further query per group; a group without attributes gets an empty `children` array.
    groups(type: number): RouteAttributeGroup[] {
      return groups.all(type).map((group) => ({ ...group, children: children.all(group.id) }))
    },
    /** True when the attribute is one of the group's and the group is of the given type. */
    belongs(type: number, groupId: string, attributeId: string): boolean {
      return belongs.get(attributeId, groupId, type) === 1
    },
    insertGroup(group: NewRouteAttributeGroup, order: number): void {
      // A failing child insert rolls back the group too, so no half-filled group remains.
      db.transaction(() => {
        insertGroup.run(group.id, group.type, group.title, order)
        // The array position becomes the sort order, so three children are stored with 0, 1 and 2
        // and read back in that sequence.
        group.children.forEach((child, index) => insertAttribute.run(child.id, group.id, child.title, index))
      })()
    },
  }
}
