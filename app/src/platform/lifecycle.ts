import { getCurrentInstance, inject, onBeforeUnmount, onMounted, type InjectionKey } from 'vue'

export type PageQuery = Record<string, string>

/** What a screen (and any component inside it) shares with the page that holds it. */
export interface PageContext {
  route: string
  query: PageQuery
  /** Runs the show handlers: the page has become the top again. */
  show(): void
  /** Runs the unload handlers once: the page is being removed. */
  unload(): void
  addShowHandler(handler: () => void): () => void
  addUnloadHandler(handler: () => void): () => void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page context')

function runEach(handlers: Iterable<() => void>, what: string) {
  for (const handler of [...handlers]) {
    try {
      handler()
    } catch (error) {
      // One failing handler must not keep the others (or the navigation) from running.
      console.error(`page ${what} handler failed`, error)
    }
  }
}

export function createPageContext(route: string, query: PageQuery): PageContext {
  const showHandlers = new Set<() => void>()
  const unloadHandlers = new Set<() => void>()
  let unloaded = false
  return {
    route,
    query,
    show: () => runEach(showHandlers, 'show'),
    unload() {
      if (unloaded) return
      unloaded = true
      runEach(unloadHandlers, 'unload')
    },
    addShowHandler(handler) {
      showHandlers.add(handler)
      return () => showHandlers.delete(handler)
    },
    addUnloadHandler(handler) {
      unloadHandlers.add(handler)
      return () => unloadHandlers.delete(handler)
    },
  }
}

function pageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

/** Runs once after the screen has mounted, with the decoded query of its page. */
export function onLoad(handler: (query: PageQuery) => void): void {
  const context = pageContext()
  onMounted(() => handler({ ...(context?.query ?? {}) }))
}

/** Runs after load and each time the page becomes the top of the stack again. */
export function onShow(handler: () => void): void {
  const context = pageContext()
  // Deferred by a tick so that it follows the load handler whichever was registered first.
  onMounted(() => void Promise.resolve().then(handler))
  if (!context) return
  const remove = context.addShowHandler(handler)
  onBeforeUnmount(remove)
}

/** Runs when the page is removed (replaced or gone back from). */
export function onUnload(handler: () => void): void {
  const context = pageContext()
  if (!context) {
    // Outside a page (a component mounted on its own): its unmount is its end.
    onBeforeUnmount(handler)
    return
  }
  // A component that goes away before its page does no longer hears of the page's end.
  onBeforeUnmount(context.addUnloadHandler(handler))
}

/** The route (without leading slash) of the page that holds the calling component. */
export function usePageRoute(): string {
  return pageContext()?.route ?? ''
}
