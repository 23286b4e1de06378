/*
 * Checks that key presses on controls which are not native buttons become clicks, and that arrow
 * keys move through a strip of tabs. The controls are started on the document before each case, so
 * the cases dispatch bubbling events on elements and look at the clicks that come out. Stopping
 * them after each case keeps one press from being handled by several starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startKeyboardControls, tabKeyTarget } from '@/platform/keyboard'

let stop: (() => void) | undefined
beforeEach(() => {
  stop = startKeyboardControls(document)
})
afterEach(() => {
  stop?.()
  document.body.innerHTML = ''
})

/**
 * A dispatched event brings no browser default action, so a click seen in a case comes from the
 * controls. It must be cancelable, or preventDefault would have no effect.
 */
const press = (el: Element, key: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

describe('the keyboard on controls that are not native buttons', () => {
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 0, 3, undefined],
    ['ArrowRight', 0, 0, undefined],
  ])('%s from tab %i of %i leads to %s', (key, from, count, to) => {
    // Steps wrap at both ends: with 3 tabs, right from 2 gives 0 and left from 0 gives 2. Another
    // key, or a strip of no tabs, gives undefined.
    expect(tabKeyTarget(key, from, count)).toBe(to)
  })

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
  ])('a row drawn as a button is used with %j', (key, clicks) => {
    document.body.innerHTML = '<div role="button" tabindex="0">第一行</div>'
    const row = document.querySelector('div')!
    let clicked = 0
    row.addEventListener('click', () => clicked++)
    press(row, key)
    expect(clicked).toBe(clicks)
  })

  it('leaves native buttons and keys a control took itself alone', () => {
    document.body.innerHTML = '<button role="button">提交</button><div role="button" tabindex="0">行</div>'
    let clicked = 0
    document.querySelectorAll('button, div').forEach((el) => el.addEventListener('click', () => clicked++))
    // A real browser clicks a focused native button on Enter by itself, so a click from the
    // controls would be a second one.
    press(document.querySelector('button')!, 'Enter')
    const row = document.querySelector('div')!
    row.addEventListener('keydown', (e) => e.preventDefault())
    press(row, 'Enter')
    expect(clicked).toBe(0)
  })

  it('walks a strip of tabs with the arrows, skipping a disabled one, and shows the tab reached', () => {
    document.body.innerHTML = `<div role="tablist">
      <div class="van-tab" role="tab" tabindex="0">待参与</div>
      <div class="van-tab van-tab--disabled" role="tab">已付费</div>
      <div class="van-tab" role="tab" tabindex="-1">已参与</div></div>`
    const [first, , third] = document.querySelectorAll<HTMLElement>('.van-tab')
    const shown: string[] = []
    document
      .querySelectorAll('.van-tab')
      .forEach((t) => t.addEventListener('click', () => shown.push(t.textContent!)))
    first.focus()
    press(first, 'ArrowRight')
    expect(shown).toEqual(['已参与'])
    expect(document.activeElement).toBe(third)
    // The third tab is the last, so this step wraps round to the first.
    press(third, 'ArrowRight')
    expect(shown).toEqual(['已参与', '待参与'])
  })
})
