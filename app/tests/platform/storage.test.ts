/*
 * Checks that values written to the key-value storage come back with their content and type, and
 * that an absent key reads as the empty text. The tests also reach into the localStorage
 * underneath, which is emptied before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  clearStorageSync,
  getStorageSync,
  removeStorageSync,
  setStorage,
  setStorageSync,
} from '@/platform/storage'

beforeEach(() => localStorage.clear())

describe('key-value storage', () => {
  // The text '007' must not come back as the number 7, and a stored false must not be confused
  // with the empty answer for an absent key.
  it.each([
    ['text', 'kerv_school1'],
    ['text that looks like a number', '007'],
    ['number', 42],
    ['boolean', false],
    ['record', { tenant: { code: 'kerv_zixun1' }, person: { id: 1002 } }],
    ['list', [1, 'two', { three: 3 }]],
  ])('gives back a %s as it was stored', (_kind, value) => {
    setStorageSync('key', value)
    expect(getStorageSync('key')).toEqual(value)
    expect(typeof getStorageSync('key')).toBe(typeof value)
  })

  it('answers the empty text for an absent key', () => {
    expect(getStorageSync('missing')).toBe('')
    setStorageSync('gone', 1)
    removeStorageSync('gone')
    expect(getStorageSync('gone')).toBe('')
  })

  it('reads a value written by hand, not as JSON, as its raw text', () => {
    // Written past setStorageSync on purpose: this text does not parse as JSON, so the read has to
    // fall back to it unchanged.
    localStorage.setItem('legacy', 'not {json')
    expect(getStorageSync('legacy')).toBe('not {json')
  })

  it('keeps the value of the asynchronous set by the time it resolves', async () => {
    const pending = setStorage('organize', { tenant: 'kerv_school1' })
    await pending
    expect(getStorageSync('organize')).toEqual({ tenant: 'kerv_school1' })
  })

  it('clears every key at once', () => {
    setStorageSync('a', 1)
    setStorageSync('b', 2)
    clearStorageSync()
    expect([getStorageSync('a'), getStorageSync('b'), localStorage.length]).toEqual(['', '', 0])
  })
})
