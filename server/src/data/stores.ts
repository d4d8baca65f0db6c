import type { Db } from '../db/database.js'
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

export function createStores(db: Db) {
  return {
    organisation: organisationStore(db),
    users: userStore(db),
    sessions: sessionStore(db),
    papers: paperStore(db),
    messages: messageStore(db),
    designTasks: designTaskStore(db),
    taskPeople: taskPeopleStore(db),
    composition: compositionStore(db),
    booths: boothStore(db),
    routeTemplates: routeTemplateStore(db),
    routeAttributes: routeAttributeStore(db),
    plans: planStore(db),
    catalogue: catalogueStore(db),
    loginUnlocks: loginUnlockStore(db),
  }
}

export type Stores = ReturnType<typeof createStores>
