/*
 * Builds one object with the data stores, all bound to the same `db`, so that calls across them
 * share one transaction when the caller gives one and otherwise go to `database.kysely`.
 * `database` is handed on beside `db` because stores need more than a query handle, such as the
 * dialect.
 */
import type { Database, Queryable } from '../db/database.js'
import { catalogueStore } from './catalogue.js'
import { boothStore } from './booths.js'
import { compositionStore } from './composition.js'
import { designTaskStore } from './designTasks.js'
import { loginUnlockStore } from './loginUnlocks.js'
import { messageStore } from './messages.js'
import { organisationStore } from './organisation.js'
import { paperStore } from './papers.js'
import { routeAttributeStore } from './routeAttributes.js'
import { routeTemplateStore } from './routeTemplates.js'
import { planStore } from './plans.js'
import { sessionStore } from './sessions.js'
import { taskPeopleStore } from './taskPeople.js'
import { userStore } from './users.js'

/** The stores, querying `db`: the database, or one transaction of it (the seed's). */
export function createStores(database: Database, db: Queryable = database.kysely) {
  // Leaving `db` out for `sessionStore` or `routeTemplateStore` would still compile, as it
  // defaults to `database.kysely`, but their writes would then outlive a rollback of the caller's
  // transaction.
  return {
    organisation: organisationStore(database, db),
    users: userStore(database, db),
    sessions: sessionStore(database, db),
    papers: paperStore(database, db),
    messages: messageStore(database, db),
    designTasks: designTaskStore(database, db),
    taskPeople: taskPeopleStore(database, db),
    composition: compositionStore(database, db),
    booths: boothStore(database, db),
    routeTemplates: routeTemplateStore(database, db),
    routeAttributes: routeAttributeStore(database, db),
    plans: planStore(database, db),
    catalogue: catalogueStore(database, db),
    loginUnlocks: loginUnlockStore(database, db),
  }
}

export type Stores = ReturnType<typeof createStores>
