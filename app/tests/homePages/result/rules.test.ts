/*
 * Tables of inputs and results for the pure rules behind the result screen: whether a record opens
 * locked, what its preview and waiting text say, and how addresses and the order are built. Loose
 * input matters throughout, since switches, statuses, indexes and test ids come as numbers or
 * strings and may be absent. Nothing is mounted or requested.
 */
import { describe, expect, it } from 'vitest'
import {
  isOrderPaid,
  listIndex,
  lockedPreview,
  opensLocked,
  recordAt,
  reportOrder,
  reportPageUrl,
  resultPath,
  waitingText,
} from '@/homePages/result/rules'

describe('the pay switch and the order status', () => {
  // Only a number or string worth 1 opens the record, so '1.0' counts. The boolean true does not,
  // although Number(true) is 1, and a missing switch leaves the record locked.
  it.each([
    ['1', false],
    [1, false],
    ['1.0', false],
    ['0', true],
    [0, true],
    ['', true],
    [undefined, true],
    [null, true],
    [true, true],
  ])('an unpaid record with the switch at %j opens locked = %s', (msg, locked) => {
    expect(opensLocked(false, msg)).toBe(locked)
  })

  // Status 6 is the paid one, as a number or a string; a missing order counts as unpaid.
  it.each([
    [{ orderStatus: 6 }, true],
    [{ orderStatus: '6' }, true],
    [{ orderStatus: 5 }, false],
    [{ orderStatus: 0 }, false],
    [{ orderStatus: '' }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('counts the order %j as paid = %s', (order, paid) => {
    expect(isOrderPaid(order)).toBe(paid)
  })

  it.each(['0', undefined])('a paid-list record opens unlocked whatever the switch (%j)', (msg) => {
    expect(opensLocked(true, msg)).toBe(false)
  })
})

describe('the waiting text of a report generation', () => {
  // A remark of spaces counts as none and gets the 30 second text. The waited line needs a full
  // second: 0.6 adds nothing, and 12.7 is cut to 12.
  it.each([
    ['', 0, '请稍候大约30秒...'],
    ['   ', 0, '请稍候大约30秒...'],
    ['a', 0, '请稍候大约90秒...'],
    ['最近睡得不好', 0, '请稍候大约90秒...'],
    ['', 0.6, '请稍候大约30秒...'],
    ['', 12.7, '请稍候大约30秒...\n已等待12秒'],
    ['x', 95, '请稍候大约90秒...\n已等待95秒'],
  ])('remark %j after %s s reads %j', (prompt, elapsed, text) => {
    expect(waitingText(prompt, elapsed)).toBe(text)
  })
})

describe('the locked preview of the conclusion', () => {
  // Tags are removed before the first two characters are taken, so markup neither shows nor
  // counts. Shorter text is kept whole before the dots.
  it.each([
    ['<p><strong>总分：</strong>7 分</p>', '总分...'],
    ['<p>轻</p>', '轻...'],
    ['结论正常', '结论...'],
    ['', '...'],
    [undefined, '...'],
  ])('shows %j as %j', (html, preview) => {
    expect(lockedPreview(html)).toBe(preview)
  })
})

describe('the report page address', () => {
  const pdfUrl = 'http://127.0.0.1:8080/report'

  it.each([
    ['person', 'testrecord/report'],
    ['group', 'grouptestreport/personreport'],
    ['echo', 'echotestrecord/report'],
  ])('uses the %s page %s', (testtype, page) => {
    expect(reportPageUrl(pdfUrl, { testid: 5, personid: 1001, testtype }, '')).toBe(
      `${pdfUrl}/kerv/${page}/pdf?testid=5&personid=1001&prompt=`,
    )
  })

  it('carries a remark holding "&", "=" and "#" whole as one prompt value', () => {
    // Unencoded, "&" would start another parameter and "#" would move the rest into the hash. The
    // base also ends in a slash here, which must not double in the path.
    const prompt = '睡眠&情绪=差 #考试 100%'
    const url = new URL(
      reportPageUrl(pdfUrl + '/', { testid: 5, personid: 1001, testtype: 'person' }, prompt),
    )
    expect(url.pathname).toBe('/report/kerv/testrecord/report/pdf')
    expect([...url.searchParams.keys()]).toEqual(['testid', 'personid', 'prompt'])
    expect(url.searchParams.get('prompt')).toBe(prompt)
    expect(url.hash).toBe('')
  })

  it('encodes the ids too, so a strange id cannot add a parameter', () => {
    const url = new URL(reportPageUrl(pdfUrl, { testid: '5&personid=1', personid: 7, testtype: 'echo' }, ''))
    expect(url.searchParams.getAll('personid')).toEqual(['7'])
    expect(url.searchParams.get('testid')).toBe('5&personid=1')
  })
})

describe('the record address and the report order', () => {
  // Empty strings are left out but 0 is kept, so a plain truthiness test would lose
  // `isPaid=0&index=0`.
  it.each([
    [{}, '/homePages/result'],
    [{ isPaid: 1, index: 2 }, '/homePages/result?isPaid=1&index=2'],
    [{ isPaid: 0, index: 0, from: 'organize' }, '/homePages/result?isPaid=0&index=0&from=organize'],
    [{ index: 1, tenant: 'kerv_mobile1' }, '/homePages/result?index=1&tenant=kerv_mobile1'],
    [{ index: 3, from: '' }, '/homePages/result?index=3'],
  ])('builds %j as %s', (query, path) => {
    expect(resultPath(query)).toBe(path)
  })

  // Anything but a whole number from 0 up falls back to the first row.
  it.each([
    ['2', 2],
    [3, 3],
    [undefined, 0],
    ['', 0],
    ['-1', 0],
    ['1.5', 0],
    ['abc', 0],
  ])('reads the index %j as %s', (value, index) => {
    expect(listIndex(value)).toBe(index)
  })

  // A named test wins over the position, and the string '12' finds the numeric id 12. If it is not
  // in the list, the result is undefined even though position 1 holds a row, so a different record
  // is not shown in its place.
  it.each([
    ['its test when the address names one', 0, '12', 12],
    ['nothing when the named test is not in the list', 1, '99', undefined],
    ['the row at its position without a test', 1, undefined, 12],
    ['nothing past the end', 5, undefined, undefined],
  ])('takes %s', (_case, index, testid, expected) => {
    const rows = [{ testid: 11 }, { testid: 12 }]
    expect(recordAt(rows, index, testid)?.testid).toBe(expected)
  })

  it('orders the report of the record by its test id with the amount 1', () => {
    expect(reportOrder({ testid: 5101 })).toEqual({
      title: '测评报告',
      totalFee: 1,
      billCode: '5101',
      productId: 1,
      productName: '测评报告',
    })
  })
})
