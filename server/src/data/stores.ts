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
    organisation: organisationStore(database, db),
    users: userStore(database, db),
    sessions: sessionStore(database, db),
    papers: paperStore(database, db),
    messages: messageStore(database, db),
    designTasks: embedded(database, designTaskStore),
    taskPeople: embedded(database, taskPeopleStore),
    composition: embedded(database, compositionStore),
    booths: boothStore(database, db),
    routeTemplates: embedded(database, routeTemplateStore),
    routeAttributes: embedded(database, routeAttributeStore),
    plans: embedded(database, planStore),
    catalogue: embedded(database, catalogueStore),
    loginUnlocks: loginUnlockStore(database, db),
  }
}

export type Stores = ReturnType<typeof createStores>
