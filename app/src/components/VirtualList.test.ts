/*
 * Tests that VirtualList renders only the cards near the visible part of a very long list while
 * keeping the full height. The test environment does no layout, so sizes and positions are
 * supplied by hand: a fake ResizeObserver reports card heights, and a mocked rectangle places the
 * list in its scroller. With the estimated 120 px and a 12 px gap, one card takes up 132 px.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import VirtualList from './VirtualList.vue'

interface Paper {
  examId: string
  examName: string
}

/**
 * Padding to four digits keeps the ids equally long and distinct: index 7 ends in 0007, the last
 * one in 9998.
 */
const papers: Paper[] = Array.from({ length: 9999 }, (_, i) => ({
  examId: `19956868499216${String(i).padStart(4, '0')}`,
  examName: `试卷${i}`,
}))

/** Lets the test report card sizes the way a browser would after layout. */
class FakeResizeObserver {
  /**
   * Shared by the whole class, so the setup before each test has to empty it, or observers of an
   * earlier test would be found.
   */
  static instances: FakeResizeObserver[] = []
  readonly targets = new Set<Element>()
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.instances.push(this)
  }
  observe(target: Element) {
    this.targets.add(target)
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  disconnect() {
    this.targets.clear()
  }
  /**
   * Calls back at once with a height for the elements watched at that moment. Cards rendered later
   * are not covered until the next report.
   */
  report(heightOf: (target: Element) => number) {
    const entries = [...this.targets].map(
      (target) =>
        ({
          target,
          borderBoxSize: [{ blockSize: heightOf(target), inlineSize: 390 }],
          contentRect: { height: heightOf(target) },
        }) as unknown as ResizeObserverEntry,
    )
    this.callback(entries, this)
  }
}

function mountInScroller(items: Paper[]) {
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'scroller', style: 'overflow-y: auto; height: 844px' }, [
        h(
          VirtualList<Paper>,
          { items, itemKey: (paper: Paper) => paper.examId, estimateHeight: 120 },
          {
            default: ({ item, index }: { item: Paper; index: number }) =>
              h('article', { class: 'card', 'data-index': index }, item.examName),
          },
        ),
      ]),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const scroller = wrapper.get('.scroller').element as HTMLElement
  // Without layout clientHeight would be 0. It is set after mounting, so the first render cannot
  // have seen it.
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 844 })
  return { wrapper, scroller }
}

function renderedIndexes(wrapper: ReturnType<typeof mount>): number[] {
  return wrapper.findAll('.card').map((card) => Number(card.attributes('data-index')))
}

/** Places the list so that `y` px of it lie above the top of its scroll area, then scrolls. */
async function scrollListTo(wrapper: ReturnType<typeof mount>, scroller: HTMLElement, y: number) {
  const list = wrapper.get('.virtual-list').element as HTMLElement
  // A list scrolled by y has its top y px above the viewport's origin, hence the negative value.
  vi.spyOn(list, 'getBoundingClientRect').mockReturnValue({ top: -y } as DOMRect)
  scroller.dispatchEvent(new Event('scroll'))
  await nextTick()
}

/** The observer of the cards (the other one watches the scroll area). */
function cardObserverOf(): FakeResizeObserver {
  // Told apart by the number of targets, so at least two cards must be rendered.
  const observer = FakeResizeObserver.instances.find((each) => each.targets.size > 1)
  if (!observer) throw new Error('no observer watches the cards')
  return observer
}

/** Waits for the next frame and the render it causes. */
async function nextFrame() {
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
  await nextTick()
}

describe('VirtualList', () => {
  beforeEach(() => {
    // Both steps come before mounting, because the component must find the fake when it creates
    // its observers.
    FakeResizeObserver.instances = []
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  it('renders only a window of 9999 cards, starting with the first, and reserves room for all', () => {
    const { wrapper } = mountInScroller(papers)
    const shown = renderedIndexes(wrapper)
    expect(shown[0]).toBe(0)
    expect(shown.length).toBeGreaterThan(5)
    expect(shown.length).toBeLessThan(60)
    // The indexes must run 0, 1, 2 and so on, without gaps.
    expect(shown).toEqual(shown.map((_, i) => i))
    const height = parseFloat((wrapper.get('.virtual-list').element as HTMLElement).style.height)
    // 9999 cards of 120 px and the 9998 gaps between them: 1,199,880 + 119,976 = 1,319,856 px.
    expect(height).toBe(9999 * 120 + 9998 * 12)
  })

  it('moves the window with the scroll position', async () => {
    const { wrapper, scroller } = mountInScroller(papers)
    // 5000 cards of 132 px lie above, so card 5000 starts exactly at the top edge.
    await scrollListTo(wrapper, scroller, 5000 * 132)
    const shown = renderedIndexes(wrapper)
    expect(shown).toContain(5000)
    expect(shown).not.toContain(0)
    expect(shown.length).toBeLessThan(60)
  })

  it('paints a screenful first, and measures it and adds the cards beyond the screen a frame later', async () => {
    const { wrapper } = mountInScroller(papers)
    // A window 768 px high would give 768 / 132 = 5.8, rounded up to 6 cards; one more is
    // tolerated.
    const screenful = Math.ceil(window.innerHeight / 132)
    expect(renderedIndexes(wrapper).length).toBeLessThanOrEqual(screenful + 1)
    cardObserverOf().report(() => 120)
    await nextTick()
    // The report alone must not enlarge the window yet; that waits for the next frame.
    expect(renderedIndexes(wrapper).length).toBeLessThanOrEqual(screenful + 1)
    await nextFrame()
    // 800 px of cards are kept beyond the screen once the first ones are measured.
    expect(renderedIndexes(wrapper).length).toBeGreaterThanOrEqual(Math.floor((window.innerHeight + 800) / 132))
  })

  it('uses measured heights, and their average for cards not seen yet', async () => {
    const { wrapper } = mountInScroller(papers)
    // 288 px plus the 12 px gap makes a round 300 px per card, clearly different from the
    // estimated 132.
    cardObserverOf().report(() => 288)
    await nextFrame()
    const shown = renderedIndexes(wrapper).length
    expect(shown).toBeGreaterThanOrEqual(Math.floor((window.innerHeight + 800) / 300))
    // For a 768 px window, 1568 / 300 = 5.2, so between 5 and 7 cards are accepted.
    expect(shown).toBeLessThanOrEqual(Math.ceil((window.innerHeight + 800) / 300) + 1)
    const height = parseFloat((wrapper.get('.virtual-list').element as HTMLElement).style.height)
    // Only the few rendered cards were measured, yet the total uses 288 for all 9999: the average
    // replaces the estimate of 120.
    expect(height).toBe(9999 * 288 + 9998 * 12)
  })

  it('renders nothing for an empty list', () => {
    const { wrapper } = mountInScroller([])
    expect(renderedIndexes(wrapper)).toEqual([])
  })
})
