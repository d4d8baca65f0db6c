import type { Stores } from './data/stores.js'
import type { Clock } from './ids.js'

/** What every service's routes are given: the data and the time source. */
export interface ServiceContext {
  stores: Stores
  clock: Clock
}
