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
    await wrapper.findAll('button')[0]!.trigger('click')
    await wrapper.findAll('button')[1]!.trigger('click')
    expect(wrapper.emitted('choose')).toEqual([['1'], ['2']])
  })

  it.each([
    ['checks an option after those already checked', ['3'], 0, ['3', '1']],
    ['unchecks a checked option', ['1', '3'], 0, ['3']],
  ])('%s', async (_name, selected, tapped, ids) => {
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
})
