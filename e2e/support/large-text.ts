import type { Page, TestInfo } from '@playwright/test'
import { CONTROLS } from './targets'

/**
 * Sets the text size the way a phone's own text-size setting does: every text of every screen opened afterwards
 * is drawn at `percent` of its size, while the layout's other lengths stay as they are.
 */
export async function enlargeText(page: Page, percent = 200): Promise<void> {
  await page.addInitScript((size) => {
    const apply = () => {
      const root = document.documentElement
      root.style.setProperty('text-size-adjust', `${size}%`, 'important')
      root.style.setProperty('-webkit-text-size-adjust', `${size}%`, 'important')
    }
    // the script runs before the page has its root element
    if (document.documentElement) apply()
    else document.addEventListener('readystatechange', apply, { once: true })
  }, percent)
}

/**
 * What a person would miss on the screen as it stands: text cut off by a box too small for it or pushed out of
 * the window sideways, a screen wider than the window, and controls that cannot be brought into view (scrolled
 * to, they stay outside the window or under another element). Carousels, whose other slides are meant to be out
 * of view, are left out.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((controlsSelector) => {
    const faults: string[] = []
    const width = window.innerWidth
    const height = window.innerHeight
    const AWAY = '[inert], [aria-hidden="true"]'
    /** On a carousel's other slides, which are meant to be out of view. */
    function offSlide(el: Element): boolean {
      const swipe = el.closest('.van-swipe')
      if (!swipe) return false
      const around = swipe.getBoundingClientRect()
      const box = el.getBoundingClientRect()
      return box.right <= around.left + 1 || box.left >= around.right - 1
    }

    function shown(el: Element): boolean {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) return false
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false
      }
      return true
    }
    function name(el: Element): string {
      const cls = [...el.classList]
        .slice(0, 2)
        .map((c) => `.${c}`)
        .join('')
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ')
      return `${el.tagName.toLowerCase()}${cls} "${text.slice(0, 24)}"`
    }
    const hasOwnText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
    const visuallyHidden = (el: Element) => {
      const box = el.getBoundingClientRect()
      return box.width <= 1 && box.height <= 1
    }

    const scroller = document.querySelector('.page-host:not([aria-hidden="true"]) .page-scroll')
    if (document.documentElement.scrollWidth > width + 1) {
      faults.push(`the page is ${document.documentElement.scrollWidth}px wide in a ${width}px window`)
    }
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) {
      faults.push(`the screen scrolls sideways: ${scroller.scrollWidth}px in ${scroller.clientWidth}px`)
    }

    /** Whether a box cuts `el` off along an axis: the nearest box that does not scroll along it and is too small. */
    function cutBy(el: Element, axis: 'x' | 'y'): Element | null {
      const box = el.getBoundingClientRect()
      for (let node = el.parentElement; node; node = node.parentElement) {
        const overflow = getComputedStyle(node)[axis === 'x' ? 'overflowX' : 'overflowY']
        if (overflow === 'auto' || overflow === 'scroll') return null
        if (overflow === 'hidden' || overflow === 'clip') {
          const around = node.getBoundingClientRect()
          const inside =
            axis === 'x'
              ? box.left >= around.left - 1 && box.right <= around.right + 1
              : box.top >= around.top - 1 && box.bottom <= around.bottom + 1
          return inside ? null : node
        }
      }
      return null
    }

    /** Inside a strip that scrolls sideways (a row of day tabs), where the rest is a swipe away. */
    function inSideScroller(el: Element): boolean {
      for (let node = el.parentElement; node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowX
        if (overflow === 'auto' || overflow === 'scroll') return node.scrollWidth > node.clientWidth
      }
      return false
    }

    for (const el of document.querySelectorAll('body *')) {
      if (!hasOwnText(el) || el.closest(AWAY) || offSlide(el) || !shown(el) || visuallyHidden(el)) continue
      const style = getComputedStyle(el)
      const box = el.getBoundingClientRect()
      // A preview shortened on purpose (an ellipsis, a set number of lines) opens in full where it leads.
      const shortened =
        style.textOverflow === 'ellipsis' ||
        !['', 'none'].includes(style.getPropertyValue('-webkit-line-clamp'))
      if (!shortened && style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`text cut off at its side: ${name(el)} (${el.scrollWidth}px in ${el.clientWidth}px)`)
      } else if (!shortened && style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1) {
        faults.push(`text cut off below: ${name(el)} (${el.scrollHeight}px in ${el.clientHeight}px)`)
      } else if ((box.left < -1 || box.right > width + 1) && !inSideScroller(el)) {
        faults.push(
          `text outside the window: ${name(el)} (${Math.round(box.left)}–${Math.round(box.right)}px)`,
        )
      } else {
        const cut = cutBy(el, 'x') ?? cutBy(el, 'y')
        // a box folded on purpose, with its control to open it in full
        const folded =
          cut?.id && document.querySelector(`[aria-controls="${cut.id}"][aria-expanded="false"]`) !== null
        if (cut && !folded) {
          faults.push(`text cut off by ${name(cut)}: ${name(el)}`)
        }
      }
    }

    const before = scroller?.scrollTop ?? 0
    for (const el of document.querySelectorAll(controlsSelector)) {
      if (el.closest(AWAY) || offSlide(el) || !shown(el) || visuallyHidden(el)) continue
      el.scrollIntoView({ block: 'center', inline: 'nearest' })
      const box = el.getBoundingClientRect()
      const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1)
      const y = Math.min(Math.max(box.top + box.height / 2, 0), height - 1)
      const outside = box.right < 1 || box.left > width - 1 || box.bottom < 1 || box.top > height - 1
      const hit = document.elementFromPoint(x, y)
      const covered = !hit || !(el.contains(hit) || hit.contains(el) || hit.closest('label')?.contains(el))
      if (outside) faults.push(`control out of reach: ${name(el)}`)
      else if (covered) faults.push(`control under ${hit ? name(hit) : 'nothing'}: ${name(el)}`)
    }
    if (scroller) scroller.scrollTop = before
    return faults
  }, CONTROLS)
}

/** Attaches what the screen looks like at its top and at its end to the test's output. */
export async function attachScreen(page: Page, testInfo: TestInfo, label: string): Promise<void> {
  const scroller = page.locator('.page-host:not([aria-hidden="true"]) .page-scroll').first()
  await testInfo.attach(`${label}, top`, { body: await page.screenshot(), contentType: 'image/png' })
  if ((await scroller.count()) === 0) return
  const scrolls = await scroller.evaluate((el) => {
    const tall = el.scrollHeight > el.clientHeight + 1
    el.scrollTop = el.scrollHeight
    return tall
  })
  if (scrolls) {
    await testInfo.attach(`${label}, end`, { body: await page.screenshot(), contentType: 'image/png' })
    await scroller.evaluate((el) => {
      el.scrollTop = 0
    })
  }
}
