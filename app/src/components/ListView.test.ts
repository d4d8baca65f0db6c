/*
 * Drives the list loader and the list view with loads whose answers the test releases by hand, so
 * that the states between request and reply can be looked at. The first two groups use the loader
 * alone, inside a component that draws nothing; the last mounts the view on the same loader, under
 * fake timers, and checks what is drawn. A test starts a load, settles it through its source and
 * then reads the outcome. Settling and showing early items both flush promises, so the
 * expectations can follow directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ListView from './ListView.vue'
import { EARLY_COUNT, useListLoad, type EarlyItems, type ListLoadFunction, type ListLoader } from './useListLoad'

interface Paper {
  examId: string
  examName: string
}

/**
 * A load the test answers by hand: `answer(list)` loads it, `fail()` leaves it failed, and
 * `showEarly(list)` shows first items of the load under way, as a long reply arriving does.
 */
function controlledLoad() {
  // The load writes its rows here and reports just true or false to the loader. A failed load
  // leaves the rows as they were, which the reload tests rely on.
  const items = ref<Paper[]>([])
  // One entry for each unanswered call. Settling removes it, so index 0 is the oldest load still
  // waiting.
  const pending: ((outcome: Paper[] | undefined | Error) => void)[] = []
  // Not shortened when a load settles, unlike `pending`: index 0 stays the first load's showing,
  // which lets a test offer items too late.
  const earlies: EarlyItems<Paper>[] = []
  const load = vi.fn(
    (early: EarlyItems<Paper>) =>
      new Promise<boolean>((resolve, reject) => {
        earlies.push(early)
        // An Error rejects, a list is stored and gives true, undefined stores nothing and gives
        // false. An empty array is truthy, so `[]` counts as an answer. The rows are set before
        // the promise resolves, so they are in place when the loader goes on.
        pending.push((outcome) => {
          if (outcome instanceof Error) return reject(outcome)
          if (outcome) items.value = outcome
          resolve(outcome !== undefined)
        })
      }),
  )
  // With no load waiting at `which`, the optional call does nothing, and the mistake shows at a
  // later expectation instead of here.
  const settle = async (outcome: Paper[] | undefined | Error, which = 0) => {
    pending.splice(which, 1)[0]?.(outcome)
    await flushPromises()
  }
  // The default is worked out at each call and means the newest load, whereas `settle` takes the
  // oldest unanswered one.
  const showEarly = async (list: Paper[], which = earlies.length - 1) => {
    void earlies[which]?.show(list)
    await flushPromises()
  }
  return {
    items,
    load,
    // Narrowed to a list, so a test has to write a failure as `fail(undefined)`; both run
    // `settle`.
    answer: (list: Paper[], which?: number) => settle(list, which),
    fail: settle,
    showEarly,
    earlies,
  }
}

/**
 * The ids differ in the last digit and must stay text: as numbers both would round to
 * 199568684992167936 and give two cards one key.
 */
const PAPERS: Paper[] = [
  { examId: '199568684992167937', examName: '导游基础知识' },
  { examId: '199568684992167938', examName: '酒店服务礼仪考核' },
]

// The composable needs a component around it for its timer clean-up.
function withLoader(load: ListLoadFunction<Paper>) {
  let list: ListLoader<Paper> | undefined
  // `setup` runs during `mount`, so `list` is filled before the check below. The comma expression
  // stores the loader, then returns a render function that draws nothing.
  mount(defineComponent({ setup: () => ((list = useListLoad(load)), () => null) }))
  if (!list) throw new Error('the loader was not created')
  return list
}

describe('list load state', () => {
  it.each([
    ['a list', 'loaded', PAPERS],
    ['an empty list', 'loaded', []],
    ['no answer', 'failed', undefined],
    ['a fault in the load itself', 'failed', new Error('broken')],
  ] as const)('a load that gives %s ends %s', async (_name, status, outcome) => {
    // Keeps the expected error out of the test output and counts it: a load that throws is logged
    // once, one that merely gives no answer is not.
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const source = controlledLoad()
    const list = withLoader(source.load)
    expect(list.status.value).toBe('idle')
    // Not awaited yet, as the load cannot end before the source is settled below.
    const done = list.load()
    expect(list.loading.value).toBe(true)
    // `fail` carries all the outcomes here, lists too. The copy is needed because `as const` makes
    // the empty list readonly.
    await source.fail(outcome instanceof Error ? outcome : outcome ? [...outcome] : undefined)
    expect(await done).toBe(status === 'loaded')
    expect(list.status.value).toBe(status)
    expect(list.loading.value).toBe(false)
    expect(errorLog).toHaveBeenCalledTimes(outcome instanceof Error ? 1 : 0)
    errorLog.mockRestore()
  })

  it('a reload after a failure that is answered ends loaded', async () => {
    const source = controlledLoad()
    const list = withLoader(source.load)
    void list.load()
    await source.fail(undefined)
    expect(list.status.value).toBe('failed')
    void list.load()
    // Until the new answer arrives the screen keeps saying the last load failed.
    expect(list.status.value).toBe('failed')
    await source.answer(PAPERS)
    expect(list.status.value).toBe('loaded')
    expect(source.items.value).toEqual(PAPERS)
  })

  it('a load asked for while one runs starts after it, so the newest answer is written last', async () => {
    const source = controlledLoad()
    const list = withLoader(source.load)
    const first = list.load()
    const second = list.refresh()
    await flushPromises()
    expect(source.load).toHaveBeenCalledTimes(1)
    // Answers the first load. Its end starts the waiting one, so the source now has two calls and
    // `loading` is still true.
    await source.answer(PAPERS)
    expect(await first).toBe(true)
    expect(source.load).toHaveBeenCalledTimes(2)
    expect(list.loading.value).toBe(true)
    // `pending` holds just the second load by now, so this fails that one; the rows of the first
    // answer stay.
    await source.fail(undefined)
    expect(await second).toBe(false)
    expect(list.status.value).toBe('failed')
    expect(list.loading.value).toBe(false)
    expect(source.items.value).toEqual(PAPERS)
  })
})

describe('first items of a load', () => {
  it('offers each load a showing of a screenful', async () => {
    const source = controlledLoad()
    void withLoader(source.load).load()
    await flushPromises()
    expect(source.earlies[0]?.count).toBe(EARLY_COUNT)
  })

  it.each([
    ['answered', PAPERS, 'loaded'],
    ['failed', undefined, 'failed'],
  ] as const)('holds them until the load is %s, then drops them', async (_case, outcome, status) => {
    const source = controlledLoad()
    const list = withLoader(source.load)
    void list.load()
    await source.showEarly(PAPERS.slice(0, 1))
    expect(list.early.value).toEqual(PAPERS.slice(0, 1))
    // Early items are no result: the status moves when the load settles, not before.
    expect(list.status.value).toBe('idle')
    await source.fail(outcome ? [...outcome] : undefined)
    expect(list.early.value).toBeUndefined()
    expect(list.status.value).toBe(status)
  })

  it('shows nothing that a load offers after it settled, nor what an earlier load offers', async () => {
    const source = controlledLoad()
    const list = withLoader(source.load)
    void list.load()
    await source.answer(PAPERS)
    // Index 0 is the load that has just been answered, so its offer comes too late and must be
    // dropped.
    await source.showEarly(PAPERS.slice(0, 1), 0)
    expect(list.early.value).toBeUndefined()
    void list.load()
    await flushPromises()
    // A second load is running, but this offer comes from the first and must not appear as the
    // second's. Index 1 below is the running load, and its items do get through.
    await source.showEarly(PAPERS.slice(1), 0)
    expect(list.early.value).toBeUndefined()
    await source.showEarly(PAPERS.slice(1), 1)
    expect(list.early.value).toEqual(PAPERS.slice(1))
  })
})

describe('list view', () => {
  // With a clock the test moves itself, 299 ms and 300 ms can be told apart.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function mountList(source: ReturnType<typeof controlledLoad>) {
    let list: ListLoader<Paper> | undefined
    const Host = defineComponent({
      setup() {
        const loader = useListLoad(source.load)
        list = loader
        // Started in `setup`, so a test finds one load already waiting and a reload is call number
        // 2.
        void loader.load()
        // Screens scroll inside their page, as under the page host.
        return () =>
          h('div', { style: 'overflow-y: auto; height: 844px' }, [
            h(
              ListView<Paper>,
              {
                list: loader,
                items: source.items.value,
                // A stable key lets a card keep its element when the whole list takes the place of
                // the first items.
                itemKey: (paper: Paper) => paper.examId,
                emptyText: '暂无试卷',
              },
              { default: ({ item }: { item: Paper }) => h('article', { class: 'paper' }, item.examName) },
            ),
          ])
      },
    })
    // Placed in the real document, so the tests unmount it at their end.
    const wrapper = mount(Host, { attachTo: document.body })
    return { wrapper, list: () => list as ListLoader<Paper> }
  }

  const failedText = (wrapper: ReturnType<typeof mount>) => wrapper.find('.list-view__failed')

  it('shows nothing for a quick load, a spinner only after 300 ms, then the cards', async () => {
    const source = controlledLoad()
    const { wrapper } = mountList(source)
    await vi.advanceTimersByTimeAsync(299)
    expect(wrapper.find('.van-loading').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('暂无试卷')
    // 299 + 1 = 300: this last millisecond brings the spinner.
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.list-view__loading').exists()).toBe(true)
    await source.answer(PAPERS)
    expect(wrapper.find('.list-view__loading').exists()).toBe(false)
    expect(wrapper.findAll('.paper').map((card) => card.text())).toEqual(['导游基础知识', '酒店服务礼仪考核'])
    expect(wrapper.findAll('[role="listitem"]')).toHaveLength(2)
    wrapper.unmount()
  })

  it('tells an empty answer from a failed load, and loads again on "重新加载"', async () => {
    const source = controlledLoad()
    const { wrapper } = mountList(source)
    await source.fail(undefined)
    expect(failedText(wrapper).text()).toContain('加载失败')
    expect(wrapper.text()).not.toContain('暂无试卷')

    await failedText(wrapper).get('button').trigger('click')
    expect(source.load).toHaveBeenCalledTimes(2)
    await source.answer([])
    expect(failedText(wrapper).exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无试卷')
    wrapper.unmount()
  })

  it('keeps the cards of the last answer when a reload fails, and says so', async () => {
    const source = controlledLoad()
    const { wrapper, list } = mountList(source)
    await source.answer(PAPERS)
    void list().load()
    await source.fail(undefined)
    expect(wrapper.findAll('.paper')).toHaveLength(2)
    expect(wrapper.get('.list-view__stale').text()).toContain('重新加载')
    await wrapper.get('.list-view__stale button').trigger('click')
    // One paper instead of two, so a single card proves that the new answer replaced the old rows.
    await source.answer(PAPERS.slice(0, 1))
    expect(wrapper.find('.list-view__stale').exists()).toBe(false)
    expect(wrapper.findAll('.paper')).toHaveLength(1)
    wrapper.unmount()
  })

  it('loads again when the list is pulled down, with the pull indicator and no second spinner', async () => {
    const source = controlledLoad()
    const { wrapper, list } = mountList(source)
    await source.answer(PAPERS)
    const track = wrapper.get('.van-pull-refresh__track').element
    // A finger pulling the list down from its top, as the browser reports it.
    const touch = (type: string, y: number) => {
      // A bare Event with one touch assigned by hand; `clientX` stays 0, so the drag is purely
      // vertical.
      const event = new Event(type, { bubbles: true, cancelable: true })
      Object.assign(event, { touches: [{ clientX: 0, clientY: y }] })
      track.dispatchEvent(event)
    }
    touch('touchstart', 0)
    // The finger goes from 0 over 40 to 120 before it lets go, far enough for the release to start
    // a load.
    touch('touchmove', 40)
    touch('touchmove', 120)
    touch('touchend', 120)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
    expect(source.load).toHaveBeenCalledTimes(2)
    expect(list().refreshing.value).toBe(true)
    // 500 ms is past the 300 ms spinner delay, so the spinner is missing because of the pull, not
    // for lack of time.
    await vi.advanceTimersByTimeAsync(500)
    expect(wrapper.find('.list-view__loading').exists()).toBe(false)
    await source.answer([...PAPERS, { examId: '199568684992167939', examName: '景区讲解实务' }])
    expect(list().refreshing.value).toBe(false)
    expect(wrapper.findAll('.paper')).toHaveLength(3)
    wrapper.unmount()
  })

  const cardNames = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.paper').map((card) => card.text())

  it('shows the first cards while the rest arrives, "加载中…" after them, then the whole list in their place', async () => {
    const source = controlledLoad()
    const { wrapper } = mountList(source)
    await source.showEarly(PAPERS.slice(0, 1))
    expect(cardNames(wrapper)).toEqual(['导游基础知识'])
    expect(wrapper.get('.list-view__arriving').text()).toBe('加载中…')
    const firstCard = wrapper.get('.paper').element
    // A slow load gets no spinner over cards that already show.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.list-view__loading').exists()).toBe(false)
    await source.answer(PAPERS)
    expect(cardNames(wrapper)).toEqual(['导游基础知识', '酒店服务礼仪考核'])
    expect(wrapper.find('.list-view__arriving').exists()).toBe(false)
    // The first card is the same element: nothing of it is drawn again.
    expect(wrapper.get('.paper').element).toBe(firstCard)
    wrapper.unmount()
  })

  it('shows the failed state, and no part of a list, when a load fails after its first cards', async () => {
    const source = controlledLoad()
    const { wrapper } = mountList(source)
    await source.showEarly(PAPERS.slice(0, 1))
    // Nothing was loaded before, so once the first items are dropped there are no older cards to
    // fall back on.
    await source.fail(undefined)
    expect(cardNames(wrapper)).toEqual([])
    expect(wrapper.find('.list-view__arriving').exists()).toBe(false)
    expect(failedText(wrapper).text()).toContain('加载失败')
    expect(wrapper.text()).not.toContain('暂无试卷')
    wrapper.unmount()
  })

  it('keeps the cards of the last answer when a reload fails after its first cards', async () => {
    const source = controlledLoad()
    const { wrapper, list } = mountList(source)
    // The last answer holds one paper and the early items two, so the number of cards tells which
    // of them is drawn.
    await source.answer(PAPERS.slice(1))
    void list().load()
    await source.showEarly(PAPERS)
    expect(cardNames(wrapper)).toEqual(['导游基础知识', '酒店服务礼仪考核'])
    // The early items were not written to `source.items`, so dropping them uncovers the old row
    // again.
    await source.fail(undefined)
    expect(cardNames(wrapper)).toEqual(['酒店服务礼仪考核'])
    expect(wrapper.get('.list-view__stale').text()).toContain('重新加载')
    wrapper.unmount()
  })
})
