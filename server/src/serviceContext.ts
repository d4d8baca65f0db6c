import type { Stores } from './data/stores.js'
import type { StorageAlarm } from './http/storageFull.js'
import type { Clock, IdGenerator } from './ids.js'

/** What every service's routes are given: the data and the time source. */
export interface ServiceContext {
  stores: Stores
  clock: Clock
  /** The process's one source of record identifiers, so that no two of its records ever share one. */
  ids: IdGenerator
  /** Shared by the services, so that a full data folder is logged once a minute in all. */
  storageAlarm: StorageAlarm
}
