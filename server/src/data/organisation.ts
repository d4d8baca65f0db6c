/*
 * Reads an institution's departments as one tree and its classes as filtered pages. The tree comes
 * from a single query and is linked in memory, while classes go through `pagedSelect`, which
 * builds the page and its total from the same conditions. Both are narrowed by institution id
 * first, so another institution's department id finds nothing.
 */
import { sql } from 'kysely'
import { transactionOf, type Database, type Queryable } from '../db/database.js'
import { pagedSelect, type Page, type PageOf } from './paging.js'
import { containsText } from './dialectSql.js'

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

/**
 * Null means "no filter". An undefined would pass the `!== null` checks below and be bound as a
 * value to compare with.
 */
interface ClassListParams {
  institutionId: string
  departmentId: string | null
  state: number | null
  className: string | null
}

export function organisationStore(database: Database, db: Queryable = database.kysely) {
  const classPage = pagedSelect(database, {
    from: (q, p: ClassListParams) => {
      let classes = q.selectFrom('school_classes').where('institution_id', '=', p.institutionId)
      if (p.departmentId !== null) classes = classes.where('department_id', '=', p.departmentId)
      if (p.state !== null) classes = classes.where('state', '=', p.state)
      if (p.className !== null) classes = classes.where(containsText(database.dialect, 'name', p.className))
      return classes
    },
    // The student count is a subquery for each class, not a join, so a class without students
    // keeps its row and gets 0. `count(*)` gives a number even over no rows, which is what lets
    // `$notNull` hold.
    select: (query) =>
      query.select((eb) => [
        'school_classes.id',
        'school_classes.name',
        'school_classes.department_id as departmentId',
        'school_classes.state',
        eb
          .selectFrom('users')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('users.class_id', '=', 'school_classes.id')
          .where('users.kind', '=', 'student')
          .$asScalar()
          .$notNull()
          .as('studentNum'),
      ]),
    // Classes may share a `sort_order`; the id settles ties so that a row cannot appear on two
    // pages or on none.
    orderBy: (query) => query.orderBy('sort_order').orderBy('id'),
    examples: [
      { institutionId: '1', departmentId: null, state: null, className: null },
      { institutionId: '1', departmentId: '2', state: 1, className: '导游' },
    ],
  })

  return {
    /** The institution's department tree; undefined when it has none. */
    async departmentTree(institutionId: string): Promise<DepartmentNode | undefined> {
      const rows = await db
        .selectFrom('departments')
        .select(['id', 'parent_id as parentId', 'name'])
        .where('institution_id', '=', institutionId)
        .orderBy('sort_order')
        .orderBy('id')
        .execute()
      const nodes = new Map<string, DepartmentNode>()
      // Every node exists before any is linked, because the sort order may put a child ahead of
      // its parent.
      for (const row of rows) nodes.set(row.id, { ...row, children: [] })
      let root: DepartmentNode | undefined
      for (const row of rows) {
        // The cast holds because the loop above stored a node for each of these rows.
        const node = nodes.get(row.id) as DepartmentNode
        const parent = row.parentId === null ? undefined : nodes.get(row.parentId)
        // Rows are visited in query order, so siblings keep it. The first row whose parent is null
        // or not among the rows becomes the root; a later one does not replace it.
        if (parent) parent.children.push(node)
        else root ??= node
      }
      return root
    },

    // `??` turns only a missing filter into null, so state 0 still selects the classes with that
    // state.
    classes(institutionId: string, filter: ClassFilter, page: Page): Promise<PageOf<SchoolClassRow>> {
      return classPage(
        {
          institutionId,
          departmentId: filter.departmentId ?? null,
          state: filter.state ?? null,
          className: filter.className ?? null,
        },
        page,
        transactionOf(db),
      )
    },
  }
}
