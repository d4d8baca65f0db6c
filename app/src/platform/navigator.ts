import { shallowReactive, shallowRef } from 'vue'
import { createPageContext, type PageContext, type PageQuery } from './lifecycle'
import { ENTRY_ROUTE, findRoute } from './registry'

/** One screen of the stack. */
export interface PageEntry {
  key: number
  /** Page path without the leading slash. */
  route: string
  /** Decoded query values. */
  query: PageQuery
  /** `/route?name=value&...` as opened (values percent-encoded). */
  url: string
}

/** The last change of the stack, which decides how the page host animates it. */
export type StackMove = 'start' | 'push' | 'replace' | 'back'

type QueryValue = string | number | boolean | bigint | { toString(): string } | null | undefined

/** `path?name=value&...` with every name and value percent-encoded; absent values are left out. */
export function buildUrl(path: string, query: Record<string, QueryValue> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" that encodes nothing is taken as it is.
    return text
  }
}

/** Route (no leading slash) and decoded query of a page url. */
export function parseUrl(url: string): { route: string; query: PageQuery; url: string } {
  const mark = url.indexOf('?')
  const route = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '')
  const search = mark < 0 ? '' : url.slice(mark + 1)
  const query: PageQuery = {}
  for (const pair of search.split('&')) {
    if (pair === '') continue
    const equals = pair.indexOf('=')
    const name = decode(equals < 0 ? pair : pair.slice(0, equals))
    query[name] = equals < 0 ? '' : decode(pair.slice(equals + 1))
  }
  return { route, query, url: `/${route}${search ? `?${search}` : ''}` }
}

// --- the stack ---------------------------------------------------------------------------------

/** The open screens, bottom first. Read-only outside this module. */
export const pageStack = shallowReactive<PageEntry[]>([])
export const lastMove = shallowRef<StackMove>('start')

const contexts = new Map<number, PageContext>()
let nextKey = 1

export function pageContextOf(key: number): PageContext | undefined {
  return contexts.get(key)
}

/** The route of the top screen, without the leading slash ('' before the first screen). */
export function currentRoute(): string {
  return pageStack[pageStack.length - 1]?.route ?? ''
}

function openEntry(url: string): PageEntry | undefined {
  const target = parseUrl(url)
  if (!findRoute(target.route)) {
    console.warn(`Navigator: no screen is registered under "${target.route}"`)
    return undefined
  }
  const entry: PageEntry = { key: nextKey++, ...target }
  contexts.set(entry.key, createPageContext(entry.route, entry.query))
  return entry
}

function closeEntry(entry: PageEntry): void {
  contexts.get(entry.key)?.unload()
  contexts.delete(entry.key)
}

function popTo(depth: number): void {
  if (depth < 1 || depth >= pageStack.length) return
  const removed = pageStack.slice(depth).reverse()
  for (const entry of removed) closeEntry(entry)
  lastMove.value = 'back'
  pageStack.splice(depth)
  const top = pageStack[depth - 1]!
  contexts.get(top.key)?.show()
  persist()
}

// --- browser history and session storage ------------------------------------------------------

const STACK_STORAGE_KEY = 'qifeng.pageStack'

interface HistoryMark {
  /** Identifies the visit, so that entries of another visit (or of other code) are left alone. */
  visit: string
  depth: number
  key: number
}

interface SavedStack {
  visit: string
  entries: { route: string; url: string }[]
}

/** Set once the stack is mirrored in `history`; before that (tests, start) changes apply at once. */
let mirrored = false
let visit = ''
let backPending = false
const BACK_SETTLE_MS = 1000
const waiting: (() => void)[] = []

/** A mark of any visit of this app, this one or one that `startOver` has closed. */
function isAppMark(state: unknown): state is HistoryMark {
  const mark = state as Partial<HistoryMark> | null
  return typeof mark === 'object' && mark !== null && typeof mark.visit === 'string' && typeof mark.depth === 'number'
}

function isOurMark(state: unknown): state is HistoryMark {
  return isAppMark(state) && state.visit === visit
}

function newVisit(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
}

function markOf(depth: number): HistoryMark {
  return { visit, depth, key: pageStack[depth]!.key }
}

function addressOf(entry: PageEntry): string {
  return `#${entry.url}`
}

/**
 * Writes the address bar. `pushState`/`replaceState` change the hash silently, so those who watch
 * the address (analytics, embedding shells) are told as the browser would tell them.
 */
function writeHistory(kind: 'push' | 'replace', mark: HistoryMark, entry: PageEntry): void {
  const oldURL = location.href
  if (kind === 'push') history.pushState(mark, '', addressOf(entry))
  else history.replaceState(mark, '', addressOf(entry))
  if (location.href !== oldURL)
    window.dispatchEvent(new HashChangeEvent('hashchange', { oldURL, newURL: location.href }))
}

function persist(): void {
  if (!mirrored) return
  const saved: SavedStack = { visit, entries: pageStack.map(({ route, url }) => ({ route, url })) }
  try {
    sessionStorage.setItem(STACK_STORAGE_KEY, JSON.stringify(saved))
  } catch {
    // Without session storage a reload simply starts over.
  }
}

/** The visit and the page urls saved before a reload. */
function readSaved(): { visit: string; urls: string[] } | undefined {
  try {
    const saved = JSON.parse(sessionStorage.getItem(STACK_STORAGE_KEY) ?? 'null') as Partial<SavedStack> | null
    if (saved && typeof saved.visit === 'string' && Array.isArray(saved.entries)) {
      const urls = saved.entries.map((entry) => entry?.url).filter((url): url is string => typeof url === 'string')
      return { visit: saved.visit, urls }
    }
  } catch {
    // A broken record counts as none.
  }
  return undefined
}

function leaveApp(depth: number): void {
  // Go back past our first history entry; the browser (or the phone) leaves the app.
  history.go(-(depth + 1))
}

function onPopState(event: PopStateEvent): void {
  const state: unknown = event.state
  if (rewinding) {
    finishRewind()
    return
  }
  const topDepth = pageStack.length - 1
  if (!isOurMark(state)) {
    if (isAppMark(state)) {
      // An entry of screens that `startOver` closed. They only ever lie ahead of the new first
      // entry (the next push drops them), so walk back to the screen that is open.
      if (state.depth > topDepth) history.go(topDepth - state.depth)
      else writeHistory('replace', markOf(topDepth), pageStack[topDepth]!)
    }
    // Entries without a mark are addresses typed or linked; `onHashChange` deals with them.
    return
  }
  if (state.depth > topDepth) {
    // Forward into screens that were already closed: they cannot come back, so return to the top.
    history.go(topDepth - state.depth)
    return
  }
  backPending = false
  if (state.depth < topDepth) {
    if (findRoute(currentRoute())?.meta?.isQuit) {
      leaveApp(state.depth)
      return
    }
    popTo(state.depth + 1)
  }
  runWaiting()
}

function runWaiting(): void {
  while (waiting.length && !backPending) waiting.shift()!()
}

function navigationType(): string {
  const [entry] = performance.getEntriesByType?.('navigation') ?? []
  return (entry as PerformanceNavigationTiming | undefined)?.type ?? 'navigate'
}

/**
 * Which screens an address opens (bottom first), given the text after "#"; undefined keeps the
 * screens as they are (a typed address is then undone). Without it addresses open nothing.
 */
export type AddressOwner = (address: string) => readonly string[] | undefined

let addressOwner: AddressOwner | undefined

export interface StartOptions {
  /** How this document was reached; by default read from the Performance API. */
  navigationType?: string
  /** Decides what a typed or linked address shows. */
  openAddress?: AddressOwner
}

function addressRoute(hash: string): string {
  return parseUrl(hash.replace(/^#/, '')).route
}

/**
 * Opens the first screen(s) and starts mirroring the stack in `history` and `sessionStorage`.
 * A reload (or a return by back/forward) rebuilds the saved stack; a new visit starts at the
 * entry screen.
 */
export function startNavigation(options: StartOptions = {}): void {
  stopNavigation()
  addressOwner = options.openAddress
  const type = options.navigationType ?? navigationType()
  const saved = type === 'reload' || type === 'back_forward' ? readSaved() : undefined
  visit = saved?.visit ?? newVisit()
  let urls = saved?.urls ?? []
  // Back in a tab after the browser moved within our entries: the current entry says how deep.
  if (saved && isOurMark(history.state)) urls = urls.slice(0, history.state.depth + 1)
  // A new visit on an address that names a screen (a link opened in a new tab): the owner of
  // the address rule says which screens it opens, if any.
  const linked = !saved && addressOwner && addressRoute(location.hash) !== ''
  if (linked) urls = [...(addressOwner?.(location.hash.slice(1)) ?? [])]
  const entries = urls.map(openEntry).filter((entry): entry is PageEntry => entry !== undefined)
  if (entries.length === 0) entries.push(openEntry(`/${ENTRY_ROUTE}`)!)
  lastMove.value = 'start'
  pageStack.push(...entries)
  mirrored = true
  // A rebuilt stack finds its entries in the history already; screens opened by an address get theirs now.
  if (saved) writeHistory('replace', markOf(pageStack.length - 1), entries[entries.length - 1]!)
  else writeStackHistory()
  window.addEventListener('popstate', onPopState)
  window.addEventListener('hashchange', onHashChange)
  persist()
}

/** Closes every screen and stops listening to `history` (tests, and before a restart). */
export function stopNavigation(): void {
  window.removeEventListener('popstate', onPopState)
  window.removeEventListener('hashchange', onHashChange)
  rewinding = false
  for (const entry of [...pageStack].reverse()) closeEntry(entry)
  pageStack.splice(0)
  mirrored = false
  backPending = false
  waiting.splice(0)
}

// --- the three operations ---------------------------------------------------------------------

function whenSettled(run: () => void): void {
  if (backPending) waiting.push(run)
  else run()
}

/** Opens the screen on top; the current one stays below with its state and scroll position. */
function push(url: string): void {
  whenSettled(() => {
    const entry = openEntry(url)
    if (!entry) return
    lastMove.value = 'push'
    pageStack.push(entry)
    if (mirrored) writeHistory('push', markOf(pageStack.length - 1), entry)
    persist()
  })
}

/** Closes the current screen and opens the target in its place; the stack never deepens. */
function replace(url: string): void {
  whenSettled(() => {
    const entry = openEntry(url)
    if (!entry) return
    const depth = Math.max(pageStack.length - 1, 0)
    const current = pageStack[depth]
    if (current) closeEntry(current)
    lastMove.value = 'replace'
    pageStack.splice(depth, 1, entry)
    if (mirrored) writeHistory('replace', markOf(depth), entry)
    persist()
  })
}

/** Pops exactly one screen. A second call before the first has landed is ignored. */
function back(): void {
  if (backPending) return
  if (pageStack.length <= 1) {
    console.warn('Navigator: back on the only screen is ignored')
    return
  }
  if (!mirrored) {
    popTo(pageStack.length - 1)
    return
  }
  backPending = true
  // The pop itself happens in `popstate`, like the system back action. Should the browser not
  // move (history out of step), the next navigation must not wait for ever.
  setTimeout(() => {
    if (!backPending) return
    backPending = false
    runWaiting()
  }, BACK_SETTLE_MS)
  history.back()
}

// --- starting over ---------------------------------------------------------------------------

/** Set while the history walks back to the first entry of the visit for `startOver`. */
let rewinding = false
/** Counts the walks, so that the safety timer of an earlier one cannot end a later one. */
let rewindCount = 0

/** The history entries of the stack as it is now: the first takes the current entry, the rest follow. */
function writeStackHistory(): void {
  writeHistory('replace', markOf(0), pageStack[0]!)
  for (let depth = 1; depth < pageStack.length; depth++) writeHistory('push', markOf(depth), pageStack[depth]!)
}

function finishRewind(): void {
  rewinding = false
  backPending = false
  writeStackHistory()
  persist()
  runWaiting()
}

function sameStack(urls: readonly string[]): boolean {
  return urls.length === pageStack.length && urls.every((url, depth) => parseUrl(url).url === pageStack[depth]!.url)
}

/** How far the current history entry lies from the first entry of the visit. */
function depthOfCurrentEntry(): number {
  return isOurMark(history.state) ? history.state.depth : pageStack.length - 1
}

/**
 * Closes every screen and opens `urls` (bottom first) as a new visit. Nothing closed stays
 * reachable: the history walks back to the first entry of the visit, which the new bottom screen
 * takes over; the entries after it are foreign to the new visit and lead back to it until the next
 * push drops them. `stepsBack` is how far the current entry lies from that first one.
 */
function resetStack(urls: readonly string[], stepsBack: number): void {
  // Several replies may end the same sign-in at once: the first one has done it all.
  if (stepsBack === 0 && sameStack(urls)) return
  const entries = urls.map(openEntry).filter((entry): entry is PageEntry => entry !== undefined)
  if (entries.length === 0) return
  for (const entry of [...pageStack].reverse()) closeEntry(entry)
  lastMove.value = 'replace'
  pageStack.splice(0, pageStack.length, ...entries)
  if (!mirrored) return
  visit = newVisit()
  persist()
  if (stepsBack <= 0) {
    writeStackHistory()
    return
  }
  rewinding = true
  backPending = true
  const walk = ++rewindCount
  // Should the browser not move (history out of step), the new stack still gets its entries.
  setTimeout(() => {
    if (rewinding && walk === rewindCount) finishRewind()
  }, BACK_SETTLE_MS)
  history.go(-stepsBack)
}

/**
 * Closes every screen and opens `urls` (bottom first) in their place, as if the app had just been
 * opened on them; the browser's back and forward lead to none of the closed screens. For the
 * boundaries of a sign-in, where nothing of the one before may stay reachable.
 */
export function startOver(...urls: string[]): void {
  whenSettled(() => resetStack(urls, depthOfCurrentEntry()))
}

/** An address typed into the address bar, or a link to one of our addresses, followed in this tab. */
function onHashChange(): void {
  // Our own entries carry a mark; moving among them is the business of `onPopState`.
  if (isAppMark(history.state) || rewinding) return
  const urls = addressOwner?.(location.hash.slice(1))
  whenSettled(() => {
    if (urls && urls.length > 0) {
      // The browser has added the typed entry after the current top.
      resetStack(urls, pageStack.length)
      return
    }
    // Nothing to show for it: undo the entry, so the address bar names the screen in sight.
    backPending = true
    setTimeout(() => {
      if (!backPending) return
      backPending = false
      runWaiting()
    }, BACK_SETTLE_MS)
    history.back()
  })
}

export const Navigator = { push, replace, back }
