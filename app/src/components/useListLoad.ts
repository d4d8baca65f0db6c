import { ref, type Ref } from 'vue'
import { useSlowLoading } from './useSlowLoading'

/**
 * Loads a screen's list and writes it into the screen's own state; resolves `true` when the
 * service answered (an empty list included) and `false` when the load failed (the channel has
 * shown its notice). A throw counts as a failure too.
 */
export type ListLoadFunction = () => Promise<boolean>

/** `idle`: nothing settled yet; then the outcome of the latest load. */
export type ListStatus = 'idle' | 'loaded' | 'failed'

export interface ListLoader {
  readonly status: Readonly<Ref<ListStatus>>
  /** A load is in flight. */
  readonly loading: Readonly<Ref<boolean>>
  /** A load has taken longer than the spinner's delay (pull-down loads have their own indicator). */
  readonly slow: Readonly<Ref<boolean>>
  /** Bound to the pull-down control: true while a load that the teacher pulled for runs. */
  readonly refreshing: Ref<boolean>
  /** Loads (again), with the delayed spinner. */
  load: () => Promise<boolean>
  /** Loads again because the teacher pulled the list down. */
  refresh: () => Promise<boolean>
}

/**
 * The load state of one list: loaded, empty or failed, so that a failed load is never shown as
 * "nothing there". Items stay the screen's: a failed reload leaves what the screen showed.
 */
export function useListLoad(loadList: ListLoadFunction, delayMs = 300): ListLoader {
  const status = ref<ListStatus>('idle')
  const loading = ref(false)
  const refreshing = ref(false)
  const { slow, track } = useSlowLoading(delayMs)
  let inFlight = 0
  // Loads run one after another: a reload asked for while one runs (a delete's reload during a
  // pull) starts when it is done, so the screen's items are always written by the newest answer.
  let queue: Promise<unknown> = Promise.resolve()

  async function attempt(): Promise<boolean> {
    try {
      return (await loadList()) === true
    } catch (error) {
      // A fault in the screen's own code: the list cannot be trusted, so it counts as failed.
      console.error('list load failed', error)
      return false
    }
  }

  async function run(): Promise<boolean> {
    // With nothing in flight the request goes out at once.
    const answer = inFlight === 0 ? attempt() : queue.then(attempt)
    queue = answer
    inFlight += 1
    loading.value = true
    try {
      const answered = await answer
      status.value = answered ? 'loaded' : 'failed'
      return answered
    } finally {
      inFlight -= 1
      loading.value = inFlight > 0
    }
  }

  function load(): Promise<boolean> {
    return track(run())
  }

  async function refresh(): Promise<boolean> {
    refreshing.value = true
    try {
      return await run()
    } finally {
      refreshing.value = false
    }
  }

  return { status, loading, slow, refreshing, load, refresh }
}
