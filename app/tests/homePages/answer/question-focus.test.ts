/*
 * Checks when a question change may take focus away from the element that holds it. Fields that
 * are being typed in keep it, as moving focus would interrupt the typing; buttons, checkboxes,
 * read-only fields and elements no longer in the document give it up.
 */
import { describe, expect, it } from 'vitest'
import { mayMoveFocus } from '@/homePages/answer/question-focus'

function element(html: string, attached = true): Element {
  const host = document.createElement('div')
  host.innerHTML = html
  const el = host.firstElementChild!
  // Without this step the element stays detached, like a field whose question has been removed.
  if (attached) document.body.append(host)
  return el
}

describe('focus on a question change', () => {
  it.each([
    ['a text area being typed in', '<textarea></textarea>', true, false],
    ['a text field being typed in', '<input type="text">', true, false],
    ['a number field', '<input type="number">', true, false],
    ['an option just tapped', '<button role="radio">A</button>', true, true],
    ['a checkbox', '<input type="checkbox">', true, true],
    ['a read-only field', '<input type="text" readonly>', true, true],
    ['the field of the question that has just gone', '<textarea></textarea>', false, true],
  ])('%s', (_, html, attached, moves) => {
    expect(mayMoveFocus(element(html, attached))).toBe(moves)
  })

  it('moves when nothing has focus', () => {
    expect(mayMoveFocus(null)).toBe(true)
    // Browsers report the body as the active element when nothing is focused.
    expect(mayMoveFocus(document.body)).toBe(true)
  })
})
