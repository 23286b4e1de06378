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
    /**
     * Time of the paint of the first frame in which a visible element shows `marker` (text of the
     * page), checked at every animation frame; null after `timeout` ms.
     */
    paintOfText(marker, timeout) {
      return new Promise((resolve) => {
        const limit = performance.now() + timeout
        const visible = () => {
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
        }
        const frame = () => {
          if (visible()) {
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

  let current = null
  const wrap = (fn) => {
    if (typeof fn !== 'function') return fn
    return function (...args) {
      const mark = { drew: false, saved: false, bytes: 0 }
      const outer = current
      current = mark
      const start = performance.now()
      try {
        return fn.apply(this, args)
      } finally {
        const sync = performance.now() - start
        // queued after the callback's own microtasks, so `main` includes the autosave's storage write
        queueMicrotask(() => {
          const main = performance.now() - start
          if (current === mark) current = outer
          if (mark.drew || mark.saved) {
            bench.tasks.push({ kind: mark.saved ? 'save' : 'draw', start, sync, main, bytes: mark.bytes })
          }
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
  Storage.prototype.setItem = function (key, value) {
    if (current) {
      current.saved = true
      current.bytes += String(value).length
    }
    return setItem.call(this, key, value)
  }
  // answers are sealed before they are kept: the sealing call marks a tick as a save
  const encrypt = SubtleCrypto.prototype.encrypt
  SubtleCrypto.prototype.encrypt = function (algorithm, key, data) {
    if (current) {
      current.saved = true
      current.bytes += data?.byteLength ?? 0
    }
    return encrypt.call(this, algorithm, key, data)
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
  addEventListener('pointerdown', (e) => (bench.pointerDown = e.timeStamp), { capture: true })
  addEventListener('pointerup', (e) => (bench.pointerUp = e.timeStamp), { capture: true })
})()
