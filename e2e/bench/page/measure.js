// Installed before any page script runs, in the app and in the plain harness alike, so that both
// lists are timed by the same code: from the moment the list reply's headers have come (its
// fetch resolves; the body may still be on its way) to the first frame that showed the first card. It also notes when the reply's body had been read to its end, by
// `Response.text()` or by a reader of its body. `window.__benchList` names the reply and the cards.
;(() => {
  const target = window.__benchList
  const bench = { replyAt: undefined, bodyAt: undefined, cardAt: undefined, paintedAt: undefined }
  window.__bench = bench
  const isTarget = (url) => url.includes(target.replyPath)
  const bodyRead = () => {
    if (bench.replyAt !== undefined && bench.bodyAt === undefined) bench.bodyAt = performance.now()
  }

  const targetBodies = new WeakSet()
  const targetReaders = new WeakSet()
  const plainFetch = window.fetch
  window.fetch = function benchFetch(...args) {
    return plainFetch.apply(this, args).then((response) => {
      if (isTarget(response.url)) {
        if (bench.replyAt === undefined) bench.replyAt = performance.now()
        if (response.body) targetBodies.add(response.body)
      }
      return response
    })
  }
  const getReader = ReadableStream.prototype.getReader
  ReadableStream.prototype.getReader = function benchGetReader(...args) {
    const reader = getReader.apply(this, args)
    if (targetBodies.has(this)) targetReaders.add(reader)
    return reader
  }
  const read = ReadableStreamDefaultReader.prototype.read
  ReadableStreamDefaultReader.prototype.read = function benchRead(...args) {
    const reading = read.apply(this, args)
    if (!targetReaders.has(this)) return reading
    return reading.then((result) => {
      if (result.done) bodyRead()
      return result
    })
  }
  const readText = Response.prototype.text
  Response.prototype.text = function benchText() {
    const url = this.url
    return readText.call(this).then((body) => {
      if (isTarget(url)) bodyRead()
      return body
    })
  }

  const CARD = target.card
  // The first card's elements are marked for Element Timing, which reports when the frame that
  // first showed their text was presented, however long the page is busy after that frame. A
  // browser without it gets the time of a task posted from the frame's callback, which runs once
  // that frame is out and the tasks queued before it have run.
  const TIMING = 'bench-first-card'
  const elementTiming = PerformanceObserver.supportedEntryTypes.includes('element')
  if (elementTiming) {
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) {
        if (entry.identifier === TIMING && bench.paintedAt === undefined) bench.paintedAt = entry.renderTime
      }
    }).observe({ type: 'element', buffered: true })
  }
  const afterPaint = () => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        bench.paintedAt = performance.now()
      }
      channel.port2.postMessage(undefined)
    })
  }
  const watch = new MutationObserver(() => {
    if (bench.replyAt === undefined || bench.cardAt !== undefined) return
    const card = document.querySelector(CARD)
    if (!card) return
    bench.cardAt = performance.now()
    watch.disconnect()
    if (!elementTiming) afterPaint()
    else for (const element of [card, ...card.querySelectorAll('*')]) element.setAttribute('elementtiming', TIMING)
  })
  const start = () => watch.observe(document.documentElement, { childList: true, subtree: true })
  if (document.documentElement) start()
  else document.addEventListener('readystatechange', start, { once: true })

  /** The element that scrolls the list: the nearest scrolling ancestor of a card, else the page. */
  const scrollerOf = (card) => {
    for (let node = card.parentElement; node; node = node.parentElement) {
      const overflowY = getComputedStyle(node).overflowY
      if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) return node
    }
    return document.scrollingElement
  }

  /** Scrolls the list by `step` px a frame for `frames` frames and gives the frame intervals. */
  window.__benchScroll = (frames, step) =>
    new Promise((resolve) => {
      const card = document.querySelector(CARD)
      const scroller = scrollerOf(card)
      const stamps = []
      const tick = (now) => {
        stamps.push(now)
        if (stamps.length > frames) {
          const intervals = stamps.slice(1).map((t, i) => t - stamps[i])
          resolve({ intervals, scrolledTo: scroller.scrollTop })
          return
        }
        scroller.scrollTop += step
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
})()
