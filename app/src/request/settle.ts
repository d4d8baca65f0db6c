import { ChannelError } from './errors'

/**
 * The reply, or `undefined` when the call failed in its channel (which has shown its notice).
 * Any other error is a fault in the app and is passed on.
 */
export async function settle<T>(promise: Promise<T>): Promise<T | undefined> {
  try {
    return await promise
  } catch (error) {
    if (error instanceof ChannelError) return undefined
    throw error
  }
}
