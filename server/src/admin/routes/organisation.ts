/*
 * Serves the admin's read-only views of the organisation: the department tree, a page of school
 * classes and a page of students. Each handler passes the actor's institution to the store, turns
 * the filters of the body into optional values, and maps the resulting rows to the wire shape with
 * one of the functions below. Nothing is written here, so the routes can be called in any order.
 */
import { actorOf } from '../../auth/actor.js'
import type { DepartmentNode, SchoolClassRow } from '../../data/organisation.js'
import type { StudentRow } from '../../data/users.js'
import { idOut, optionalIdOut } from '../../json.js'
import {
  idFilterSchema,
  numberFilterSchema,
  objectSchema,
  optionalNumber,
  optionalText,
  pageOf,
  text,
  type SchemaRoutes,
} from '../../http/schemas.js'
import type { AdminContext } from '../context.js'
import { pageReply, refusal, success } from '../reply.js'
import { pagedQuery, signedQuery } from '../schemas.js'

/**
 * Declared by hand because the type refers to itself through `childList`, as does the function
 * that fills it.
 */
interface DepartmentOut {
  departmentId: ReturnType<typeof idOut>
  departmentName: string
  parentId: ReturnType<typeof optionalIdOut>
  childList: DepartmentOut[]
}

/**
 * Recurses through the children, keeping their order; a leaf ends the recursion with an empty
 * `childList`.
 */
function departmentOut(node: DepartmentNode): DepartmentOut {
  return {
    departmentId: idOut(node.id),
    departmentName: node.name,
    parentId: optionalIdOut(node.parentId),
    childList: node.children.map(departmentOut),
  }
}

function classOut(row: SchoolClassRow) {
  return {
    classId: idOut(row.id),
    className: row.name,
    departmentId: idOut(row.departmentId),
    state: row.state,
    studentNum: row.studentNum,
  }
}

/**
 * The class is always sent as an object, even for a student without one: the name then falls back
 * to an empty text, so a reader of `schoolClass.className` needs no null check.
 */
function studentOut(row: StudentRow) {
  return {
    userId: idOut(row.id),
    userName: row.userName,
    userImg: row.userImg,
    loginName: row.loginName,
    mobile: row.mobile,
    schoolClass: { classId: optionalIdOut(row.classId), className: row.className ?? '' },
  }
}

export async function organisationRoutes(app: SchemaRoutes, context: AdminContext): Promise<void> {
  const { stores } = context

  app.get('/admin/department/findDepartmentLayered', { schema: { querystring: signedQuery() } }, async (request) => {
    const root = await stores.organisation.departmentTree(actorOf(request).institutionId)
    // The tree has a single root, sent as `entity` rather than as a list; an institution for which
    // the store has no tree gets a not-found refusal.
    return root === undefined ? refusal('NOT_FOUND') : success('操作成功', { entity: departmentOut(root) })
  })

  app.post(
    '/admin/sc/findSchoolClassListPage',
    {
      schema: {
        querystring: pagedQuery(),
        body: objectSchema({ departmentId: idFilterSchema, state: numberFilterSchema, className: text(64) }),
      },
    },
    async (request) => {
      // The optional helpers turn the form's blank fields into absent filters, so that a blank is
      // not compared with the stored values.
      const page = await stores.organisation.classes(
        actorOf(request).institutionId,
        {
          departmentId: optionalText(request.body.departmentId),
          state: optionalNumber(request.body.state),
          className: optionalText(request.body.className),
        },
        pageOf(request.query),
      )
      return pageReply(page, classOut)
    },
  )

  app.post(
    '/admin/auth/cus/findUserListPage',
    {
      schema: {
        querystring: pagedQuery(),
        body: objectSchema({
          classId: idFilterSchema,
          wordKey: text(64),
          queryType: numberFilterSchema,
          state: numberFilterSchema,
        }),
      },
    },
    async (request) => {
      const page = await stores.users.students(
        actorOf(request).institutionId,
        {
          classId: optionalText(request.body.classId),
          wordKey: optionalText(request.body.wordKey),
          state: optionalNumber(request.body.state),
        },
        pageOf(request.query),
      )
      return pageReply(page, studentOut)
    },
  )
}
