// Installed before any script of a measured page. Times every timer or frame callback that clears a
// canvas (a star-field frame) or writes the storage (an autosave tick), and records long tasks, input
// events and the largest contentful paint. Results live on window.__bench.
;(() => {
  const setTimeoutOriginal = window.setTimeout
  const setIntervalOriginal = window.setInterval
  const frameOriginal = window.requestAnimationFrame
  const bench = {
    tasks: [],
    longTasks: [],
    events: [],
    lcp: [],
    pointerDown: 0,
    pointerUp: 0,
    /** Empties the records kept so far (a figure of the page's own heap would count them too). */
    forget() {
      for (const list of [bench.tasks, bench.longTasks, bench.events, bench.lcp, bench.taps]) list.length = 0
    },
    /**
     * Time of the paint of the first frame in which a visible element shows `marker` (text of the
     * page), checked at every animation frame; null after `timeout` ms.
     */
    paintOfText(marker, timeout) {
      return bench.paintWhen(() => {
        if (!document.body) return false
        const found = document.evaluate(
          `//text()[contains(., ${JSON.stringify(marker)})]`,
          document.body,
          null,
          XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
          null,
        )
        for (let i = 0; i < found.snapshotLength; i++) {
          const el = found.snapshotItem(i).parentElement
          if (
            !el ||
            (el.checkVisibility && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
          )
            continue
          const r = el.getBoundingClientRect()
          if (
            r.width > 0 &&
            r.height > 0 &&
            r.bottom > 0 &&
            r.top < innerHeight &&
            r.right > 0 &&
            r.left < innerWidth
          )
            return true
        }
        return false
      }, timeout)
    },
    /**
     * Time of the paint of the first frame in which `test()` holds, checked at every animation frame; null
     * after `timeout` ms.
     */
    paintWhen(test, timeout) {
      return new Promise((resolve) => {
        const limit = performance.now() + timeout
        const frame = () => {
          if (test()) {
            // posted from the frame callback, the message is handled once this frame has been painted
            const channel = new MessageChannel()
            channel.port1.onmessage = () => resolve(performance.now())
            channel.port2.postMessage(0)
          } else if (performance.now() > limit) resolve(null)
          else frameOriginal.call(window, frame)
        }
        frameOriginal.call(window, frame)
      })
    },
  }
  Object.defineProperty(window, '__bench', { value: bench })

  // markers set by the benchmark before a navigation: the paint of their first appearance is kept
  bench.seen = {}
  let watched = []
  try {
    watched = JSON.parse(sessionStorage.getItem('__bench_watch') || '[]')
  } catch {
    watched = []
  }
  for (const marker of watched) bench.paintOfText(marker, 60000).then((t) => (bench.seen[marker] = t))

  // A timer callback that writes the storage is an autosave tick. Its work on the page's thread may come in
  // segments: the callback with its microtasks, then, where the snapshot is sealed by the browser's crypto
  // (beside the page's thread), the continuation from the sealing's result to the storage write. `main` is the
  // sum of those segments; the time the page's thread was free while the browser sealed is not counted.
  let current = null
  /** The tick whose segment is still running (until the task that runs it is over). */
  let open = null
  // The end of that task: a message on one channel, handled after it. One is posted at a time, whatever the
  // number of callbacks meanwhile: a channel and a task of its own for every timer and frame callback would
  // weigh on the screen being timed (a busy screen runs many of them) and not on its control.
  const taskEnd = new MessageChannel()
  let endPosted = false
  taskEnd.port1.onmessage = () => {
    endPosted = false
    open = null
  }
  const beginSegment = (mark) => {
    const now = performance.now()
    mark.segments.push({ begin: now, end: now })
    open = mark
    if (!endPosted) {
      endPosted = true
      taskEnd.port2.postMessage(0)
    }
  }
  const touch = (mark) => {
    const segment = mark.segments.at(-1)
    segment.end = Math.max(segment.end, performance.now())
    if (mark.record) {
      mark.record.parts = mark.segments.map((s) => s.end - s.begin)
      mark.record.main = mark.record.parts.reduce((sum, part) => sum + part, 0)
      mark.record.bytes = mark.bytes
    }
  }
  const record = (mark) => {
    if (mark.record || !(mark.drew || mark.saved)) return
    const kind = mark.saved ? 'save' : 'draw'
    mark.record = { kind, start: mark.start, sync: mark.sync, main: 0, parts: [], bytes: 0 }
    bench.tasks.push(mark.record)
    touch(mark)
  }
  const wrap = (fn) => {
    if (typeof fn !== 'function') return fn
    return function (...args) {
      const start = performance.now()
      const mark = { drew: false, saved: false, bytes: 0, start, sync: 0, segments: [], record: null }
      current = mark
      beginSegment(mark)
      try {
        return fn.apply(this, args)
      } finally {
        mark.sync = performance.now() - start
        current = null
        touch(mark)
        // queued after the callback's own microtasks, so the segment includes a write made there
        queueMicrotask(() => {
          touch(mark)
          record(mark)
        })
      }
    }
  }
  window.setTimeout = function (fn, ...rest) {
    return setTimeoutOriginal.call(window, wrap(fn), ...rest)
  }
  window.setInterval = function (fn, ...rest) {
    return setIntervalOriginal.call(window, wrap(fn), ...rest)
  }
  window.requestAnimationFrame = function (fn) {
    return frameOriginal.call(window, wrap(fn))
  }
  const setItem = Storage.prototype.setItem
  /** The storage write as the page has it, unobserved (for the floor of the autosave). */
  bench.rawSetItem = (key, value) => setItem.call(localStorage, key, value)
  Storage.prototype.setItem = function (key, value) {
    const mark = current || open
    try {
      return setItem.call(this, key, value)
    } finally {
      if (mark) {
        mark.saved = true
        mark.bytes += String(value).length
        touch(mark)
        record(mark)
      }
    }
  }
  // answers are sealed before they are kept: the work after the sealing's result belongs to the tick
  // (the browser's crypto exists in secure contexts only)
  if (typeof SubtleCrypto !== 'undefined') {
    const encrypt = SubtleCrypto.prototype.encrypt
    SubtleCrypto.prototype.encrypt = function (algorithm, key, data) {
      const mark = current || open
      const sealed = encrypt.call(this, algorithm, key, data)
      if (!mark) return sealed
      touch(mark)
      return sealed.then((result) => {
        beginSegment(mark)
        return result
      })
    }
  }
  // only the call that opens a frame is marked: wrapping every drawing call would slow the frame itself
  const clearRect = CanvasRenderingContext2D.prototype.clearRect
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    if (current) current.drew = true
    return clearRect.apply(this, args)
  }

  const observe = (type, fn, extra = {}) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({
        type,
        buffered: true,
        ...extra,
      })
    } catch {
      // entry type not supported
    }
  }
  observe('longtask', (e) => bench.longTasks.push({ start: e.startTime, duration: e.duration }))
  observe(
    'event',
    (e) =>
      bench.events.push({
        name: e.name,
        start: e.startTime,
        duration: e.duration,
        interactionId: e.interactionId || 0,
      }),
    { durationThreshold: 16 },
  )
  observe('largest-contentful-paint', (e) =>
    bench.lcp.push({ start: e.startTime, size: e.size, url: e.url, tag: e.element ? e.element.tagName : '' }),
  )
  // every video of the page: when its poster is asked for and when its first frame is shown
  bench.videos = []
  const watchVideo = (video) => {
    if (video.__benchWatched || !video.requestVideoFrameCallback) return
    video.__benchWatched = true
    const entry = { poster: video.poster, src: video.currentSrc || video.src, firstFrame: null }
    bench.videos.push(entry)
    video.requestVideoFrameCallback((now, meta) => {
      entry.firstFrame = meta.presentationTime || now
      // a screen sets its poster and source after the element is in: read them when the frame shows
      entry.poster = video.poster
      entry.src = video.currentSrc || video.src
    })
  }
  // only where the benchmark asks for it, so that no other figure pays for the observer
  if (sessionStorage.getItem('__bench_videos')) {
    new MutationObserver(() => document.querySelectorAll('video').forEach(watchVideo)).observe(document, {
      childList: true,
      subtree: true,
    })
  }
  addEventListener('pointerdown', (e) => (bench.pointerDown = e.timeStamp), { capture: true })
  addEventListener('pointerup', (e) => (bench.pointerUp = e.timeStamp), { capture: true })
  // A tap's responsiveness as Event Timing counts it (from the event's time to the paint after its handlers),
  // without its 8 ms rounding and 16 ms floor: the frame asked for here is the first after the handlers.
  bench.taps = []
  addEventListener(
    'click',
    (e) => {
      const start = e.timeStamp
      frameOriginal.call(window, () => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => bench.taps.push({ start, nextPaint: performance.now() - start })
        channel.port2.postMessage(0)
      })
    },
    { capture: true },
  )
})()
