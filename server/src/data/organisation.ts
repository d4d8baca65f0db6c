import type { Db } from '../db/database.js'
import { pagedSelect, type Page, type PageOf } from './sqlitePaging.js'

export interface Department {
  id: string
  parentId: string | null
  name: string
}

export interface DepartmentNode extends Department {
  children: DepartmentNode[]
}

export interface SchoolClassRow {
  id: string
  name: string
  departmentId: string
  state: number
  studentNum: number
}

export interface ClassFilter {
  departmentId?: string
  state?: number
  className?: string
}

export function organisationStore(db: Db) {
  const departmentsOf = db.prepare<[string], Department>(
    `SELECT id, parent_id AS parentId, name FROM departments
     WHERE institution_id = ? ORDER BY sort_order, id`,
  )
  const classPage = pagedSelect<
    { institutionId: string; departmentId: string | null; state: number | null; className: string | null },
    SchoolClassRow
  >(db, {
    select: `SELECT c.id, c.name, c.department_id AS departmentId, c.state,
       (SELECT count(*) FROM users u WHERE u.class_id = c.id AND u.kind = 'student') AS studentNum`,
    from: `FROM school_classes c
     WHERE c.institution_id = @institutionId
       AND (@departmentId IS NULL OR c.department_id = @departmentId)
       AND (@state IS NULL OR c.state = @state)
       AND (@className IS NULL OR instr(c.name, @className) > 0)`,
    orderBy: 'c.sort_order, c.id',
  })

  return {
    /** The institution's department tree; undefined when it has none. */
    departmentTree(institutionId: string): DepartmentNode | undefined {
      const nodes = new Map<string, DepartmentNode>()
      const rows = departmentsOf.all(institutionId)
      for (const row of rows) nodes.set(row.id, { ...row, children: [] })
      let root: DepartmentNode | undefined
      for (const row of rows) {
        const node = nodes.get(row.id) as DepartmentNode
        const parent = row.parentId === null ? undefined : nodes.get(row.parentId)
        if (parent) parent.children.push(node)
        else root ??= node
      }
      return root
    },

    classes(institutionId: string, filter: ClassFilter, page: Page): PageOf<SchoolClassRow> {
      return classPage(
        {
          institutionId,
          departmentId: filter.departmentId ?? null,
          state: filter.state ?? null,
          className: filter.className ?? null,
        },
        page,
      )
    },
  }
}
