import { ref, shallowRef, type Ref } from 'vue'
import { painted } from '@/platform/paint'
import type { EarlyRecords } from '@/request/javaRequest'
import { useSlowLoading } from './useSlowLoading'

/** How many items a list's first showing waits for: more than a screenful of the smallest cards. */
export const EARLY_COUNT = 30

/** The first items of a long list, shown while the rest of its reply arrives. */
export interface EarlyItems<T> {
  /** How many the first showing should hold. */
  readonly count: number
  /** Shows `items` until the load settles; resolves once they are on screen. */
  show: (items: readonly T[]) => Promise<void>
}

/** The first showing of a list whose reply's records are the screen's items just as they come. */
export function recordsAsItems<T>(early: EarlyItems<T>): EarlyRecords {
  return { count: early.count, show: (records) => early.show(records as readonly T[]) }
}

/**
 * Loads a screen's list and writes it into the screen's own state; resolves `true` when the
 * service answered (an empty list included) and `false` when the load failed (the channel has
 * shown its notice). A throw counts as a failure too. `early` may show the first items before
 * the load settles; the screen's state is written with the whole list only.
 */
export type ListLoadFunction<T = unknown> = (early: EarlyItems<T>) => Promise<boolean>

/** `idle`: nothing settled yet; then the outcome of the latest load. */
export type ListStatus = 'idle' | 'loaded' | 'failed'

export interface ListLoader<T = unknown> {
  readonly status: Readonly<Ref<ListStatus>>
  /**
   * The first items of the load under way, shown in place of the screen's items until it settles;
   * undefined otherwise. A load that fails takes them away again: nothing of a part stays shown.
   */
  readonly early: Readonly<Ref<readonly T[] | undefined>>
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
export function useListLoad<T = never>(loadList: ListLoadFunction<T>, delayMs = 300): ListLoader<T> {
  const status = ref<ListStatus>('idle')
  const early = shallowRef<readonly T[]>()
  const loading = ref(false)
  const refreshing = ref(false)
  const { slow, track } = useSlowLoading(delayMs)
  let inFlight = 0
  // Loads run one after another: a reload asked for while one runs (a delete's reload during a
  // pull) starts when it is done, so the screen's items are always written by the newest answer.
  let queue: Promise<unknown> = Promise.resolve()

  // The load whose first items may show; a request it started that outlives it shows nothing.
  let attempts = 0
  let showing = 0

  async function attempt(): Promise<boolean> {
    const ticket = ++attempts
    showing = ticket
    const first: EarlyItems<T> = {
      count: EARLY_COUNT,
      show: async (items) => {
        if (showing !== ticket) return
        early.value = items
        await painted()
      },
    }
    try {
      return (await loadList(first)) === true
    } catch (error) {
      // A fault in the screen's own code: the list cannot be trusted, so it counts as failed.
      console.error('list load failed', error)
      return false
    } finally {
      showing = 0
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
      // The screen's items, written by a load that answered, replace the first ones at once.
      early.value = undefined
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

  return { status, early, loading, slow, refreshing, load, refresh }
}
