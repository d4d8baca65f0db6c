import { defineComponent, h, inject, onMounted, onUpdated, ref, shallowRef, type Component } from 'vue'
import { PAGE_CONTEXT, type PageContext } from './lifecycle'
import { Navigator, pageContextOf, pageStack } from './navigator'
import type { RouteRecord } from './registry'

/** What the page of a screen that could not be fetched is given. */
export interface FailureProps {
  title: string
  /** False on the bottom screen of the stack, where going back would leave the app. */
  canGoBack: boolean
  retrying: boolean
  onRetry: () => void
}

/**
 * The page of a failed screen when not even its failure view could be fetched (the network went
 * before the view came): the same words in plain elements, which the entry script carries.
 */
export function plainFailure(props: FailureProps) {
  return h('div', { class: 'app-page', style: { alignItems: 'center', gap: '16px', paddingTop: '96px' } }, [
    h('h1', { style: { margin: 0, fontSize: '17px' } }, props.title),
    h('p', { role: 'alert', style: { margin: 0, color: 'var(--app-text-secondary)' } }, '加载失败'),
    props.canGoBack
      ? h('button', { type: 'button', class: 'app-action', onClick: () => Navigator.back() }, '返回')
      : null,
    h('button', { type: 'button', class: 'app-action app-action--primary', onClick: props.onRetry }, '重新加载'),
  ])
}

export interface LoaderOptions {
  /** The page of a screen that could not be fetched. */
  failureView: () => Promise<Component>
  /**
   * Called when "重新加载" fails too. A browser may keep a failed module fetch for the life of the
   * document, so that asking again in the page can never succeed: then only a reload, which
   * rebuilds the same stack, fetches the code again.
   */
  stillFailing: () => void
  /** Told once per page when it first shows something: its screen, or the failure view. */
  shown?: (context: PageContext | undefined) => void
}

/**
 * The component a page renders for `route`: its screen once fetched (kept, so that the next page
 * of the same screen shows it at once), and until then nothing, or, when the fetch failed, the
 * failure view with the screen's title, the way back and "重新加载", which fetches it again.
 */
export function screenLoader(route: RouteRecord, { failureView, stillFailing, shown }: LoaderOptions): Component {
  let loaded: Component | undefined
  return defineComponent({
    name: 'ScreenLoader',
    setup() {
      const context = inject(PAGE_CONTEXT, undefined)
      const screen = shallowRef(loaded)
      const failed = ref(false)
      const retrying = ref(false)
      const view = shallowRef<Component>()

      function load(): void {
        const again = failed.value
        retrying.value = again
        route
          .load()
          .then((component) => {
            loaded = component
            screen.value = component
          })
          .catch((error: unknown) => {
            console.error(`The screen ${route.path} could not be fetched`, error)
            if (again) stillFailing()
            failed.value = true
            failureView().then(
              (component) => (view.value = component),
              (viewError: unknown) => console.warn('The failure view could not be fetched either', viewError),
            )
          })
          .finally(() => (retrying.value = false))
      }
      if (!loaded) load()

      let told = false
      const tellShown = () => {
        if (told || (!screen.value && !failed.value)) return
        told = true
        shown?.(context)
      }
      onMounted(tellShown)
      onUpdated(tellShown)

      const canGoBack = () => pageStack.length > 1 && pageContextOf(pageStack[0]!.key) !== context
      return () => {
        if (screen.value) return h(screen.value)
        if (!failed.value) return null
        const props: FailureProps = {
          title: route.title(context?.query ?? {}),
          canGoBack: canGoBack(),
          retrying: retrying.value,
          onRetry: load,
        }
        return view.value ? h(view.value, props) : plainFailure(props)
      }
    },
  })
}
