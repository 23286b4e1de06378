/*
 * Mounts the answer sheet with a thousand questions and checks that it renders a window of cells
 * around the scroll position instead of the full list. The current question sets the first
 * position and receives focus, scrolling replaces the rendered rows, and a tap reports the
 * question by index. Props and events count from 0, while the cell texts and labels count from 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ProgressGrid from '@/homePages/answer/ProgressGrid.vue'
import type { Subject } from '@/homePages/answer/subject'

/** A thousand questions, every third one answered. */
const subjects = Array.from({ length: 1000 }, (_, i) => ({ userAnswer: i % 3 === 0 ? '1' : '' }) as Subject)

const numbers = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.progress-cell').map((cell) => Number(cell.text()))

describe('the answer sheet of a long questionnaire', () => {
  // the test DOM lays nothing out, so a box keeps the scroll position it is given as a browser would
  const scrolled = new WeakMap<Element, number>()
  // The original accessor is kept so that afterAll can put it back; Element.prototype is shared by
  // whatever else runs in this environment.
  const own = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')
  beforeAll(() => {
    Object.defineProperty(Element.prototype, 'scrollTop', {
      configurable: true,
      get(this: Element) {
        return scrolled.get(this) ?? 0
      },
      set(this: Element, top: number) {
        scrolled.set(this, top)
      },
    })
  })
  afterAll(() => {
    if (own) Object.defineProperty(Element.prototype, 'scrollTop', own)
  })

  it('renders the rows around the current question only, and the rows scrolled to once the view gets there', async () => {
    const wrapper = mount(ProgressGrid, {
      props: { subjects, answered: 334, current: 899 },
      attachTo: document.body,
    })
    await flushPromises()
    const shown = numbers(wrapper)
    // eight rows of five in view, two rows on each side of them, and the row cut by the view's edge
    expect(shown.length).toBeLessThanOrEqual(13 * 5)
    expect(shown).toContain(900)
    expect(shown).not.toContain(1)
    // Index 899 leaves a remainder of 2 when divided by 3, so question 900 is unanswered, while
    // index 900 divides evenly and question 901 is done.
    const cell = wrapper.get('[aria-label^="第900题"]')
    expect(cell.classes()).toContain('is-current')
    expect(cell.classes()).not.toContain('is-done')
    expect(wrapper.get('[aria-label="第901题，已作答"]').classes()).toContain('is-done')

    const viewport = wrapper.get('.progress-viewport')
    viewport.element.scrollTop = 0
    // Assigning scrollTop through the replaced accessor fires no event, so the scroll event has to
    // be sent by hand.
    await viewport.trigger('scroll')
    expect(numbers(wrapper).slice(0, 5)).toEqual([1, 2, 3, 4, 5])
    expect(numbers(wrapper)).not.toContain(900)
    wrapper.unmount()
  })

  it('puts focus on the current question, not on the first cell in the page above the view', async () => {
    const wrapper = mount(ProgressGrid, {
      props: { subjects, answered: 334, current: 899 },
      attachTo: document.body,
    })
    await flushPromises()
    expect(document.activeElement?.getAttribute('aria-label')).toBe('第900题')
    wrapper.unmount()
  })

  it('tells which question was picked', async () => {
    const wrapper = mount(ProgressGrid, { props: { subjects, answered: 334, current: 0 } })
    await wrapper.get('[aria-label="第2题"]').trigger('click')
    // Question 2 is reported as index 1.
    expect(wrapper.emitted('pick')).toEqual([[1]])
  })
})
