/*
 * Lists, adds, changes and deletes the tour guide booths of one institution. Each handler takes
 * the institution from the session and passes it to the store, so the request itself cannot choose
 * whose booths are touched. Bodies are checked by the schemas first, then cut down to the four
 * editable fields by `fieldsOf`. Rows leave through `boothOut`.
 */
import { actorOf } from '../../auth/actor.js'
import type { BoothFields, BoothRow } from '../../data/booths.js'
import { idList } from '../../ids.js'
import { idOut } from '../../json.js'
import { choice, idSchema, objectSchema, optionalText, pageOf, text, type SchemaRoutes } from '../../http/schemas.js'
import type { AdminContext } from '../context.js'
import { pageReply, refusal, success } from '../reply.js'
import { pagedQuery, signedQuery } from '../schemas.js'

/**
 * The codes are text on the way in and in the store; `boothOut` turns them into numbers on the way
 * out.
 */
export const BOOTH_STATUSES = ['0', '1', '2'] as const

/** Codes come back as numbers, as older records of the service have them. */
function boothOut(booth: BoothRow) {
  // A stored "1" goes out as 1. The limit of nine digits keeps the number exact, and a status of
  // any other form goes out as the text it is.
  return {
    id: idOut(booth.id),
    boothName: booth.boothName,
    boothLocation: booth.boothLocation,
    boothDescription: booth.boothDescription,
    status: /^[0-9]{1,9}$/.test(booth.status) ? Number(booth.status) : booth.status,
    imagePath: booth.imagePath,
    createTime: booth.createTime,
  }
}

// The three texts are required and may be blanks only; the limits only keep a record sane.
const boothProperties = {
  boothName: text(100, 1),
  boothLocation: text(200, 1),
  boothDescription: text(2000, 1),
  status: choice(BOOTH_STATUSES),
}
/**
 * Shared by create and update, so both ask for the same fields; update adds `id` to it.
 */
const boothRequired = ['boothName', 'boothLocation', 'boothDescription', 'status'] as const

/**
 * Copies these four fields and drops the rest. Create spreads the result after `institutionId`, so
 * a key of that name in the body would otherwise replace the caller's institution; for update it
 * keeps `id` out of the changed fields.
 */
function fieldsOf(body: BoothFields): BoothFields {
  return {
    boothName: body.boothName,
    boothLocation: body.boothLocation,
    boothDescription: body.boothDescription,
    status: body.status,
  }
}

/**
 * A booth added in the name of another institution is not added: adding it to the caller's own
 * instead would report success for something the client did not ask for. Empty claims nothing.
 */
function claimsAnotherInstitution(tenantId: string | undefined, institutionId: string): boolean {
  return tenantId !== undefined && tenantId !== '' && tenantId !== institutionId
}

export async function boothRoutes(app: SchemaRoutes, context: AdminContext): Promise<void> {
  const { stores, ids, clock } = context

  app.post(
    '/admin/tour/findTourGuideBoothListPage',
    { schema: { querystring: pagedQuery(), body: objectSchema({ boothName: text(100) }) } },
    async (request) => {
      const { institutionId } = actorOf(request)
      // `tenantId` is not looked at here: a caller who names another institution still gets the
      // booths of their own.
      const page = await stores.booths.list(institutionId, optionalText(request.body.boothName), pageOf(request.query))
      return pageReply(page, boothOut)
    },
  )

  app.post(
    '/admin/tour/createTourGuideBooth',
    { schema: { querystring: signedQuery(), body: objectSchema(boothProperties, boothRequired) } },
    async (request) => {
      const { institutionId } = actorOf(request)
      // Checked before an id is drawn and before the insert, so a refused request leaves nothing
      // behind.
      if (claimsAnotherInstitution(request.query.tenantId, institutionId)) {
        return refusal('NOT_FOUND', 'tenantId names another institution')
      }
      // Drawn here and not in the store, because the reply has to tell the client the new id.
      const id = ids.next()
      await stores.booths.insert({
        id,
        institutionId,
        ...fieldsOf(request.body),
        imagePath: '',
        createTime: clock(),
      })
      return success('添加成功', { entity: { id: idOut(id) } })
    },
  )

  app.post(
    '/admin/tour/updateTourGuideBooth',
    {
      schema: {
        querystring: signedQuery(),
        body: objectSchema({ ...boothProperties, id: idSchema }, [...boothRequired, 'id']),
      },
    },
    async (request) => {
      // The institution is part of the condition. A booth of another institution therefore changes
      // nothing and gets the same NOT_FOUND as an id that does not exist.
      const changed = await stores.booths.update(
        actorOf(request).institutionId,
        request.body.id,
        fieldsOf(request.body),
      )
      return changed ? success('修改成功') : refusal('NOT_FOUND')
    },
  )

  app.get(
    '/admin/tour/deleteTourGuideBoothByIds',
    { schema: { querystring: signedQuery({ ids: text(4000, 1) }, ['ids']) } },
    async (request) => {
      // The whole list is parsed before anything is deleted: one malformed entry refuses the
      // request as BAD_REQUEST.
      const boothIds = idList(request.query.ids)
      if (boothIds === undefined) return refusal('BAD_REQUEST', 'ids must be identifiers joined by ","')
      // Ownership is decided in the store together with the deletion; its refusal does not tell a
      // foreign id from an unknown one.
      if (!(await stores.booths.deleteOwned(actorOf(request).institutionId, boothIds))) return refusal('NOT_FOUND')
      return success('删除成功')
    },
  )
}
