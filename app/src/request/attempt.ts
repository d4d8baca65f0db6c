import { AdminRefusal, ChannelError, MalformedReply } from './errors'

/**
 * How an admin call ended, for screens that word their own failure notices:
 * - `done`: the reply, `ok` true;
 * - `refused`: the service said no; `message` is its text for the user (may be empty);
 * - `unreadable`: a reply that is not what was asked for; nobody has told the user yet;
 * - `lost`: no usable reply (transport, HTTP status); the channel has shown its notice.
 */
export type Attempt<T> =
  { kind: 'done'; reply: T } | { kind: 'refused'; message: string } | { kind: 'unreadable' } | { kind: 'lost' }

export async function attempt<T>(call: Promise<T>): Promise<Attempt<T>> {
  try {
    return { kind: 'done', reply: await call }
  } catch (error) {
    if (error instanceof AdminRefusal) {
      const message = (error.reply as { message?: unknown } | null)?.message
      return { kind: 'refused', message: typeof message === 'string' ? message : '' }
    }
    if (error instanceof MalformedReply) return { kind: 'unreadable' }
    if (error instanceof ChannelError) return { kind: 'lost' }
    throw error
  }
}

/** The screen's own notice for a failed attempt: the service's words, else `fallback`; none when lost. */
export function failureNotice(outcome: Attempt<unknown>, fallback: string): string | undefined {
  if (outcome.kind === 'refused') return outcome.message === '' ? fallback : outcome.message
  if (outcome.kind === 'unreadable') return fallback
  return undefined
}
