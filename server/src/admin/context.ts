import type { Stores } from '../data/stores.js'
import type { AdminKeys } from '../crypto/rsaKeys.js'
import type { Clock, IdGenerator } from '../ids.js'
import type { SignDigest } from './signature.js'

export interface AdminContext {
  stores: Stores
  keys: AdminKeys
  digest: SignDigest
  clock: Clock
  ids: IdGenerator
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Routes that answer without a session (sign-in, address record). */
    public?: boolean
  }
}
