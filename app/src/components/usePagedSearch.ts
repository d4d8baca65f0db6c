import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import type { Pager } from '@/utils/linePaging'
import { filterByKeyword, listEmptyText, searchKey } from '@/utils/search'
import { useListLoad, type ListLoader } from './useListLoad'

export interface PagedSearchOptions<T, C> {
  /** The list read page by page. */
  pager: Pager<T>
  /**
   * The cards of the records loaded so far; `shown` holds the cards on screen before a further
   * page (empty for a first load), so a card can keep what the teacher changed on it.
   */
  cardsOf: (records: readonly T[], shown: readonly C[]) => C[]
  /** The text the search field looks through. */
  nameOf: (card: C) => string | undefined
  /** What an empty list says when nothing is searched. */
  emptyText: string
}

export interface PagedSearch<C> {
  keyword: Ref<string>
  /** Every card loaded; replaced whole, the records stay plain objects. */
  cards: Ref<C[]>
  /** The cards the search keeps. */
  shown: Readonly<Ref<C[]>>
  emptyText: Readonly<Ref<string>>
  list: ListLoader<C>
  /** Bound to the scrolling control of further pages. */
  loadingMore: Ref<boolean>
  finished: Ref<boolean>
  moreFailed: Ref<boolean>
  loadMore: () => Promise<void>
}

/**
 * A list read page by page as it scrolls, with a search field that filters the loaded cards: a
 * text typed reads the pages not loaded yet, so a search looks through the whole list.
 */
export function usePagedSearch<T, C>(options: PagedSearchOptions<T, C>): PagedSearch<C> {
  const { pager, cardsOf, nameOf } = options
  const keyword = ref('')
  const cards = shallowRef<C[]>([]) as Ref<C[]>
  const loadingMore = ref(false)
  const finished = ref(true)
  const moreFailed = ref(false)

  const shown = computed(() => filterByKeyword(cards.value, keyword.value, nameOf))
  const emptyText = computed(() => listEmptyText(cards.value.length, keyword.value, options.emptyText))

  const list = useListLoad(async () => {
    const records = await pager.first()
    if (!records) return false
    cards.value = cardsOf(records, [])
    finished.value = pager.finished
    moreFailed.value = false
    void loadRest()
    return true
  })

  async function loadMore() {
    const records = await pager.more()
    loadingMore.value = false
    if (!records) {
      moreFailed.value = true
      return
    }
    cards.value = cardsOf(records, cards.value)
    finished.value = pager.finished
  }

  async function loadRest() {
    while (searchKey(keyword.value) !== '' && !finished.value && !moreFailed.value && !loadingMore.value) {
      loadingMore.value = true
      await loadMore()
    }
  }
  watch(keyword, () => void loadRest())

  return { keyword, cards, shown, emptyText, list, loadingMore, finished, moreFailed, loadMore }
}
