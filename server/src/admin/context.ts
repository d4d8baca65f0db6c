import type { RsaEngine } from '../crypto/rsaEngine.js'
import type { AdminKeys } from '../crypto/rsaKeys.js'
import type { GuardStore } from './guardStore.js'
import type { ServiceContext } from '../serviceContext.js'
import type { SignDigest } from './signature.js'

export interface AdminContext extends ServiceContext {
  keys: AdminKeys
  /** Where the private-key operations run. */
  rsa: RsaEngine
  digest: SignDigest
  /** Where the nonces and sign-in failures outlive the process. */
  guards: GuardStore
  /**
   * Other processes take signed requests on the same guard store (`WORKERS` above 1): a nonce
   * counts only once the store holds it, never on this process's memory alone.
   */
  severalProcesses: boolean
  /** Nonces remembered at most (tests make it small). */
  nonceCapacity?: number
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Routes that answer without a session (sign-in, address record). */
    public?: boolean
  }
}
