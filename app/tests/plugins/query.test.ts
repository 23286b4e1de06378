/*
 * Checks that query texts written by encodeQuery are understood by the parser the backend uses.
 * Each row gives the parameters and what the parser should read from them, where numbers, booleans
 * and dates come back as texts. The same text is also compared with the output of qs itself, so
 * order and escaping have to match as well.
 */
import { describe, expect, it } from 'vitest'
import qs from 'qs'
import { encodeQuery } from '@/plugins/query'

/** How the backend reads a query: its parser with its own limits. */
const parse = (text: string) => qs.parse(text, { depth: 5, arrayLimit: 1000 })

describe('encodeQuery', () => {
  it.each([
    [
      'flat values',
      { pageNum: 1, pageSize: 10, name: '抑郁' },
      { pageNum: '1', pageSize: '10', name: '抑郁' },
    ],
    [
      'a nested record',
      { params: { tenant_type: 'zixun,jiaoyu', today: 1 } },
      { params: { tenant_type: 'zixun,jiaoyu', today: '1' } },
    ],
    ['a list', { deptids: [3, 4, 5], testid: 9 }, { deptids: ['3', '4', '5'], testid: '9' }],
    ['a record two levels deep', { a: { b: { c: 'x' } } }, { a: { b: { c: 'x' } } }],
    // the bracket form cannot tell records of a list apart: the parser merges them, so no operation sends one
    ['records inside a list', { rows: [{ id: 1 }, { id: 2 }] }, { rows: [{ id: ['1', '2'] }] }],
    [
      'null, empty and absent values left out',
      { a: null, b: '', c: undefined, d: 0, e: false },
      { d: '0', e: 'false' },
    ],
    ['empty lists and records left out', { list: [], rec: {}, keep: 'k' }, { keep: 'k' }],
    ['empty values inside a list left out', { ids: [1, null, '', 2] }, { ids: ['1', '2'] }],
    [
      'characters that mean something in a query',
      { q: 'a&b=c?d#e%f+g h', 'k&=': 'v' },
      { q: 'a&b=c?d#e%f+g h', 'k&=': 'v' },
    ],
    ['brackets inside a value', { q: '[x]' }, { q: '[x]' }],
    ['a date', { at: new Date(Date.UTC(2026, 11, 25, 2, 30)) }, { at: '2026-12-25T02:30:00.000Z' }],
    ['emoji and other characters beyond the basic plane', { q: '😀𠀀' }, { q: '😀𠀀' }],
  ])('%s: the backend reads what was meant, written as its own library writes it', (_name, params, read) => {
    const text = encodeQuery(params)
    expect(parse(text)).toEqual(read)
    // Lists are written with empty brackets, as in deptids[]=3&deptids[]=4, though with the
    // brackets percent-encoded.
    expect(text).toBe(
      qs.stringify(params, {
        arrayFormat: 'brackets',
        // qs skips a key when the filter returns undefined. Comparing with null and '' exactly
        // keeps 0 and false, which a general falsy test would drop.
        filter: (_prefix, value) => (value === null || value === '' ? undefined : value),
      }),
    )
  })

  // encodeURIComponent leaves these five characters ! ' ( ) * as they are, so they need a step of
  // their own; ~ - _ . are unreserved and stay plain.
  it("writes RFC 3986's reserved sub-delimiters percent-encoded", () => {
    expect(encodeQuery({ q: "!'()*~-_." })).toBe('q=%21%27%28%29%2A~-_.')
  })

  // encodeURIComponent throws a URIError on half of a surrogate pair, so the text has to be
  // repaired before it is encoded.
  it('turns a lone surrogate into the replacement character instead of failing', () => {
    expect(parse(encodeQuery({ q: 'a\uD800b' }))).toEqual({ q: 'a\uFFFDb' })
  })
})
