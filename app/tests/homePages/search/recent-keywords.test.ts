/*
 * Checks the two list rules behind the recent keywords: how a searched keyword joins the list, and
 * what is accepted when the list is read back from storage.
 */
import { describe, expect, it } from 'vitest'
import { readRecentKeywords, withRecentKeyword } from '@/homePages/search/recent-keywords'

describe('recent keywords', () => {
  it.each([
    ['a new keyword goes in front', ['焦虑', '睡眠'], '学习', ['学习', '焦虑', '睡眠']],
    [
      'a known keyword keeps the list in place and order',
      ['焦虑', '睡眠', '学习'],
      '睡眠',
      ['焦虑', '睡眠', '学习'],
    ],
    ['an empty keyword adds nothing', ['焦虑'], '', ['焦虑']],
    ['the empty rich-text value adds nothing', ['焦虑'], '<p><br></p>', ['焦虑']],
    ['texts differing only by a blank are different', ['焦虑'], '焦虑 ', ['焦虑 ', '焦虑']],
    ['the first keyword starts the list', [], '艾森克人格问卷', ['艾森克人格问卷']],
  ])('%s', (_what, list, keyword, expected) => {
    expect(withRecentKeyword(list, keyword)).toEqual(expected)
  })

  // Stored data can have any shape: whatever is not an array reads as an empty list, and inside an
  // array the 3 is dropped while the texts keep their order.
  it.each([
    [null, []],
    ['焦虑', []],
    [{ 0: '焦虑' }, []],
    [
      ['焦虑', 3, '睡眠'],
      ['焦虑', '睡眠'],
    ],
  ])('reads %j from storage as %j', (stored, list) => {
    expect(readRecentKeywords(stored)).toEqual(list)
  })
})
