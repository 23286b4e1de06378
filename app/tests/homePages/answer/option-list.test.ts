/*
 * Mounts the option list and checks what it reports to its parent and how it behaves for keyboard
 * users. A single choice emits "choose" with one id, while a multiple choice emits "change" with
 * the whole new list of checked ids. The selection comes in through props, so these tests read the
 * emitted events instead of expecting the marks to change after a tap.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OptionList from '@/homePages/answer/OptionList.vue'

const options = ['1', '2', '3'].map((id) => ({ id, content: `选项${id}` }))

function list(props: { multiple?: boolean; selected: string | string[]; disabled?: string[] }) {
  return mount(OptionList, {
    props: {
      options,
      multiple: props.multiple,
      selected: props.selected,
      disabledOf: (id: string) => !!props.disabled?.includes(id),
    },
  })
}

describe('choice options', () => {
  it('reports a single choice, the chosen one again too, and marks it checked', async () => {
    const wrapper = list({ selected: '2' })
    expect(wrapper.findAll('[role="radio"]').map((b) => b.attributes('aria-checked'))).toEqual([
      'false',
      'true',
      'false',
    ])
    // The second tap hits option 2, which is already selected, and must still be emitted so that a
    // parent can react to a repeated choice.
    await wrapper.findAll('button')[0]!.trigger('click')
    await wrapper.findAll('button')[1]!.trigger('click')
    expect(wrapper.emitted('choose')).toEqual([['1'], ['2']])
  })

  it.each([
    ['checks an option after those already checked', ['3'], 0, ['3', '1']],
    ['unchecks a checked option', ['1', '3'], 0, ['3']],
  ])('%s', async (_name, selected, tapped, ids) => {
    // A newly checked id goes to the end, not into option order: tapping 1 with 3 checked gives 3,
    // 1.
    const wrapper = list({ multiple: true, selected })
    await wrapper.findAll('[role="checkbox"]')[tapped]!.trigger('click')
    expect(wrapper.emitted('change')).toEqual([[ids]])
  })

  it('ignores a tap on a disabled option', async () => {
    const wrapper = list({ multiple: true, selected: ['3'], disabled: ['1'] })
    const first = wrapper.findAll('[role="checkbox"]')[0]!
    expect(first.attributes('aria-disabled')).toBe('true')
    await first.trigger('click')
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('is one Tab stop in a single choice; the arrows move focus along it without choosing', async () => {
    // Focus moves only for elements that are in the document, hence attachTo and the unmount at
    // the end.
    const wrapper = mount(OptionList, {
      attachTo: document.body,
      props: { options, selected: '2', disabledOf: (id: string) => id === '3' },
    })
    const radios = () => wrapper.findAll('[role="radio"]')
    // A button without a tabindex attribute is a Tab stop by nature, so a missing value counts as
    // 0.
    expect(radios().map((b) => b.attributes('tabindex') ?? '0')).toEqual(['-1', '0', '-1'])
    ;(radios()[1]!.element as HTMLElement).focus()
    await radios()[1]!.trigger('keydown', { key: 'ArrowDown' })
    // the shut third option is passed over, round to the first
    expect(document.activeElement).toBe(radios()[0]!.element)
    expect(radios().map((b) => b.attributes('tabindex') ?? '0')).toEqual(['0', '-1', '-1'])
    expect(wrapper.emitted('choose')).toBeUndefined()
    wrapper.unmount()
  })

  it('leaves every checkbox of a multiple choice its own Tab stop', () => {
    const wrapper = list({ multiple: true, selected: ['1'] })
    expect(wrapper.findAll('[role="checkbox"]').map((b) => b.attributes('tabindex'))).toEqual([
      undefined,
      undefined,
      undefined,
    ])
  })
})
