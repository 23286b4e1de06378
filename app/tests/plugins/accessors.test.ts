/*
 * Covers helpers that read and write nested values by path without failing, together with calling
 * an operation by its name and decoding text that may not be encoded properly. The readers share
 * one rule: an absent or blank value gives the fallback, where blank includes the empty text and
 * the markup of an empty paragraph, while 0 counts as a value. The writers create the steps that
 * are not there yet.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import {
  emit,
  screenEmit,
  safeDecode,
  tryCover,
  tryGet,
  tryJson,
  tryLength,
  tryLet,
  trySlice,
  trySplit,
} from '@/plugins/accessors'

const record = {
  name: '张三',
  blank: '',
  rich: '<p><br></p>',
  zero: 0,
  tags: 'a,b,c',
  list: [{ title: 'first' }, { title: '' }],
  nested: { deep: { value: 'x' } },
}

describe('tryGet', () => {
  // A path is a single key or a list of steps. ['list', 5, 'title'] runs past the end of a list of
  // two and, with no fallback given, yields the empty text.
  it.each([
    ['name', undefined, '张三'],
    [['nested', 'deep', 'value'], undefined, 'x'],
    [['list', 0, 'title'], undefined, 'first'],
    ['zero', 'fb', 0],
    ['blank', 'fb', 'fb'],
    ['rich', 'fb', 'fb'],
    [['list', 1, 'title'], 'fb', 'fb'],
    [['missing', 'deeper', 'deepest'], 'fb', 'fb'],
    [['list', 5, 'title'], undefined, ''],
  ])('at %j with fallback %j gives %j', (path, fallback, expected) => {
    expect(tryGet(record, path, fallback)).toEqual(expected)
  })

  it.each([[null], [undefined], ['text']])('never fails on a %j source', (source) => {
    expect(tryGet(source, ['a', 'b'], 'fb')).toBe('fb')
  })
})

describe('trySplit', () => {
  // Without a separator the text is cut at commas. Cutting 'a,b,c' at 'b' leaves 'a,' and ',c',
  // and a number such as 0 cannot be cut, so it gives the empty list.
  it.each([
    ['tags', undefined, undefined, ['a', 'b', 'c']],
    ['tags', 'b', undefined, ['a,', ',c']],
    ['blank', undefined, ['none'], ['none']],
    ['zero', undefined, undefined, []],
    ['missing', undefined, undefined, []],
  ])('at %j cut at %j gives %j', (path, separator, fallback, expected) => {
    expect(trySplit(record, path, separator, fallback)).toEqual(expected)
  })
})

describe('trySlice', () => {
  // The suffix appears only when something was cut off at the end: 0 to 3 of 'abcdef' gives
  // 'abc...', while 'abc' fits and stays as it is. With no end given, nothing is cut there. A
  // number is not sliced by its digits but gives the fallback.
  it.each([
    [{ t: 'abcdef' }, 0, 3, '...', 'abc...'],
    [{ t: 'abc' }, 0, 3, '...', 'abc'],
    [{ t: 'abcdef' }, 1, undefined, '...', 'bcdef'],
    [{ t: 'abcdef' }, 2, 4, '…', 'cd…'],
    [{ t: '' }, 0, 3, '...', 'fb'],
    [{}, 0, 3, '...', 'fb'],
    [{ t: 12345 }, 0, 3, '...', 'fb'],
  ])('of %j from %i to %j with %j gives %j', (value, start, end, suffix, expected) => {
    expect(trySlice(value, 't', start, end, suffix, 'fb')).toBe(expected)
  })
})

describe('tryLength', () => {
  // -1 tells a value without a usable length apart from an empty list, whose length is 0. The
  // empty text counts as absent and gives -1 too.
  it.each([
    [{ t: 'abcd' }, 4],
    [{ t: [1, 2] }, 2],
    [{ t: [] }, 0],
    [{ t: '' }, -1],
    [{}, -1],
    [{ t: 7 }, -1],
  ])('of %j is %i', (value, expected) => {
    expect(tryLength(value, 't')).toBe(expected)
  })
})

describe('tryJson', () => {
  // Valid JSON can still give the fallback: null does, and so does the blank markup once it is
  // parsed, whereas 0 is kept.
  it.each([
    ['{"id":3}', undefined, { id: 3 }],
    ['[1]', undefined, [1]],
    ['0', undefined, 0],
    ['null', undefined, {}],
    ['', undefined, {}],
    ['{broken', { fb: true }, { fb: true }],
    ['"<p><br></p>"', 'fb', 'fb'],
  ])('parses %j (fallback %j) to %j', (text, fallback, expected) => {
    expect(tryJson(text, fallback)).toEqual(expected)
  })

  it('hands out a fresh empty record each time', () => {
    const first = tryJson('')
    // If the default were one shared object, this change would show up in the next call.
    first.changed = true
    expect(tryJson('')).toEqual({})
  })
})

describe('tryLet and tryCover', () => {
  it('tryLet creates the way and sets only where nothing is there', () => {
    // The empty text in c counts as nothing there and is filled, b keeps its value, and x and y
    // become records on the way to z.
    const target: Record<string, unknown> = { a: { b: 'kept' }, c: '' }
    tryLet(target, ['a', 'b'], 'new')
    tryLet(target, ['x', 'y', 'z'], 1)
    tryLet(target, 'c', 'filled')
    expect(target).toEqual({ a: { b: 'kept' }, c: 'filled', x: { y: { z: 1 } } })
  })

  it('tryCover always sets the last step', () => {
    // null cannot hold a field, so n has to be replaced by a record before m can be set on it.
    const target: Record<string, unknown> = { a: { b: 'old' }, n: null }
    tryCover(target, ['a', 'b'], 'new')
    tryCover(target, ['n', 'm'], 2)
    expect(target).toEqual({ a: { b: 'new' }, n: { m: 2 } })
  })

  it.each([[null], [undefined], ['text']])('neither fails on a %j target', (target) => {
    expect(() => tryLet(target, ['a'], 1)).not.toThrow()
    expect(() => tryCover(target, ['a', 'b'], 1)).not.toThrow()
  })
})

describe('emit', () => {
  it('calls the named operation with the listed arguments, or with none', () => {
    const owner = { getList: vi.fn(), init: vi.fn() }
    emit(owner, ['getList', [1, 'two']])
    emit(owner, ['init'])
    // The owner has no such operation, and the call has to pass over it without an error.
    emit(owner, ['absent', [1]])
    expect(owner.getList).toHaveBeenCalledWith(1, 'two')
    expect(owner.init).toHaveBeenCalledWith()
  })

  it('lets no failure of the operation escape', () => {
    const owner = {
      boom: () => {
        throw new Error('x')
      },
    }
    expect(() => emit(owner, ['boom'])).not.toThrow()
  })

  it("as installed on screens, takes only the pair and calls the screen's own operation", () => {
    const getSomelist = vi.fn()
    const Screen = defineComponent({
      setup: () => ({ getSomelist }),
      render: () => h('p'),
    })
    // Called on the screen, screenEmit gets no owner argument and has to find getSomelist on the
    // instance it was called on.
    const wrapper = mount(Screen, { global: { config: { globalProperties: { emit: screenEmit } as never } } })
    const screen = wrapper.vm as unknown as { emit: (pair: [string, unknown[]?]) => void }
    screen.emit(['getSomelist', [2]])
    expect(getSomelist).toHaveBeenCalledWith(2)
  })
})

describe('safeDecode', () => {
  // A lone percent sign is not valid encoding and makes decodeURIComponent throw, so '100%' comes
  // back as it was.
  it.each([
    ['%7B%22id%22%3A1%7D', '{"id":1}'],
    ['100%', '100%'],
    ['%E4%BD%A0', '你'],
    ['plain', 'plain'],
    [undefined, ''],
  ])('decodes %j to %j', (text, expected) => {
    expect(safeDecode(text)).toBe(expected)
  })
})
