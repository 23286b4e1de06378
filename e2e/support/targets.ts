import type { Page } from '@playwright/test'

/** Everything a person can tap or reach with Tab. */
export const CONTROLS = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[tabindex]:not([tabindex="-1"]):not([role="status"]):not([role="dialog"])',
].join(',')

/** The smallest box a control may have, in CSS pixels, on either side. */
export const MIN_TARGET = 44

export interface SmallTarget {
  what: string
  width: number
  height: number
}

/**
 * Every control of the page as it stands whose box is smaller than MIN_TARGET on a side. Controls a person cannot
 * see or reach (hidden, inert, behind aria-hidden, or the 1-pixel file input a visible button stands for) are left
 * out, and so are links inside running text, which take the size of the sentence they belong to.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(
    ([min, controls]) => {
      function shown(el: Element): boolean {
        if (el.closest('[inert], [aria-hidden="true"]')) return false
        const box = el.getBoundingClientRect()
        if (box.width <= 1 && box.height <= 1) return false
        for (let node: Element | null = el; node; node = node.parentElement) {
          const style = getComputedStyle(node)
          if (style.display === 'none' || style.visibility === 'hidden') return false
        }
        return true
      }
      function inRunningText(el: Element): boolean {
        if (getComputedStyle(el).display !== 'inline') return false
        let block = el.parentElement
        while (block && getComputedStyle(block).display === 'inline') block = block.parentElement
        const own = (el.textContent ?? '').trim().length
        return !!block && (block.textContent ?? '').trim().length > own
      }
      function describe(el: Element): string {
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ')
        const cls = [...el.classList].filter((c) => !c.startsWith('data-v')).slice(0, 2)
        return `${el.tagName.toLowerCase()}${cls.map((c) => `.${c}`).join('')} "${name.slice(0, 20)}"`
      }
      /** A field's target is its label too, when a tap on the label moves into the field. */
      function targetBox(el: Element): { width: number; height: number } {
        const own = el.getBoundingClientRect()
        const label =
          el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.labels?.[0] : undefined
        if (!label) return own
        const around = label.getBoundingClientRect()
        return { width: Math.max(own.width, around.width), height: Math.max(own.height, around.height) }
      }
      return [...document.querySelectorAll(controls)]
        .filter((el) => shown(el) && !inRunningText(el))
        .map((el) => ({ el, box: targetBox(el) }))
        .filter(({ box }) => Math.round(box.width) < min || Math.round(box.height) < min)
        .map(({ el, box }) => ({
          what: describe(el),
          width: Math.round(box.width),
          height: Math.round(box.height),
        }))
    },
    [MIN_TARGET, CONTROLS] as const,
  )
}

export function describeTargets(targets: SmallTarget[]): string {
  return targets.map((t) => `${t.width}×${t.height} ${t.what}`).join('\n')
}
