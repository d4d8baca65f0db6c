import type { Database, Db, Queryable } from '../db/database.js'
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

/**
 * A store that still queries the embedded file directly; on PostgreSQL its every use throws,
 * until it moves to Kysely like the others.
 */
function embedded<Store extends object>(database: Database, make: (file: Db) => Store): Store {
  if (database.file !== undefined) return make(database.file)
  return new Proxy({} as Store, {
    get: (_target, name) => {
      throw new Error(`this store needs the embedded database (${String(name)})`)
    },
  })
}

/** The stores, querying `db`: the database, or one transaction of it (the seed's). */
export function createStores(database: Database, db: Queryable = database.kysely) {
  return {
    organisation: embedded(database, organisationStore),
    users: embedded(database, userStore),
    sessions: embedded(database, sessionStore),
    papers: embedded(database, paperStore),
    messages: embedded(database, messageStore),
    designTasks: designTaskStore(database, db),
    taskPeople: taskPeopleStore(database, db),
    composition: compositionStore(database, db),
    booths: boothStore(database, db),
    routeTemplates: routeTemplateStore(database, db),
    routeAttributes: routeAttributeStore(database, db),
    plans: planStore(database, db),
    catalogue: catalogueStore(database, db),
    loginUnlocks: embedded(database, loginUnlockStore),
  }
}

export type Stores = ReturnType<typeof createStores>
