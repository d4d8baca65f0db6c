import { TransportError } from './http'

/**
 * After the settings could not be fetched for want of a network, tries again by itself when the
 * device is back online, or when the app is looked at again (a server on the local network may
 * have come back meanwhile). Settings that arrived but cannot be used wait for a person to mend
 * them. Gives the way to stop waiting (a tap on "重试" tries at once).
 */
export function retryWhenReachable(error: unknown, retry: () => void, target: Window = window): () => void {
  const waiting = new AbortController()
  const stop = () => waiting.abort()
  if (!(error instanceof TransportError)) return stop
  const again = () => {
    stop()
    retry()
  }
  target.addEventListener('online', again, { signal: waiting.signal })
  target.document.addEventListener(
    'visibilitychange',
    () => {
      if (target.document.visibilityState === 'visible') again()
    },
    { signal: waiting.signal },
  )
  return stop
}
