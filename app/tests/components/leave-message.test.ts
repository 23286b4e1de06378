/*
 * Covers the leave-message helpers and the row component that draws one message. Messages are
 * sorted into tabs by state, a remark is turned into a dated answer line, and the row is mounted
 * with either the person's or the counselor's state list. All cases build their data through one
 * factory, overriding just the fields they are about.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { LeaveMessage } from '@/api/leavemsg'
import MessageRow from '@/components/MessageRow.vue'
import {
  COUNSELOR_STATES,
  PERSON_STATES,
  answerOf,
  messageTabs,
  sortMessages,
} from '@/components/leave-message'

/**
 * Status is taken as unknown and cast, so cases can pass values outside the declared type, such as
 * the string "1".
 */
const message = (id: number, status: unknown, more: Partial<LeaveMessage> = {}): LeaveMessage => ({
  id,
  person: '林晓雨',
  personid: 1001,
  persontype: 'person',
  phone: '13800000001',
  leavemsg: `message ${id}`,
  status: status as number,
  createTime: '2026-12-20 08:30:00',
  ...more,
})

describe('message tabs', () => {
  it('put every message under "全部" and under its state, in the order given', () => {
    const tabs = messageTabs(PERSON_STATES)
    // Message 3 has the string "1" and still lands under "已通知". Message 4 has state 7, which
    // matches no tab, so it shows under "全部" alone rather than being lost.
    sortMessages(tabs, [message(1, 2), message(2, 0), message(3, '1'), message(4, 7), message(5, 0)])
    expect(tabs.map((t) => [t.label, t.rows.map((r) => r.id)])).toEqual([
      ['全部', [1, 2, 3, 4, 5]],
      ['未通知', [2, 5]],
      ['已通知', [3]],
      ['已回复', [1]],
    ])
    // Sorting fills the rows but leaves each tab's load state as it was.
    expect(tabs.every((t) => t.state === 'loading')).toBe(true)
  })

  // A remark holding markup without text, like an emptied editor's "<p><br></p>", counts as no
  // answer. The day is the date part of updateTime, not of createTime.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['<p><br></p>', undefined],
    ['明天来', { day: '2026-12-21', text: '明天来' }],
  ])('show an answer line for the remark %j: %o', (remark, line) => {
    expect(answerOf(message(1, 2, { remark, updateTime: '2026-12-21 09:00:00' }))).toEqual(line)
  })
})

describe('message row', () => {
  // Status 1 reads differently in the two lists, so the label must come from the list passed in.
  it.each([
    [PERSON_STATES, 1, '已通知', false],
    [COUNSELOR_STATES, 1, '未回复', true],
  ])(
    'labels the state by its list and shows the writer only in the counselor’s',
    (states, status, label, writer) => {
      const w = mount(MessageRow, {
        props: { row: message(1, status, { tenantName: '暖阳心理咨询中心' }), states, withWriter: writer },
      })
      expect(w.find('.day').text()).toBe('2026-12-20')
      expect(w.find('.state').text()).toBe(label)
      expect(w.find('.writer').exists()).toBe(writer)
      if (writer) expect(w.find('.writer').text()).toBe('暖阳心理咨询中心林晓雨')
      expect(w.find('.answer').exists()).toBe(false)
    },
  )

  it('shows the answer after its date and "回复："', () => {
    const w = mount(MessageRow, {
      props: {
        row: message(1, 2, { remark: '周三见', updateTime: '2026-12-22 10:00:00' }),
        states: PERSON_STATES,
      },
    })
    expect(w.find('.answer-day').text()).toBe('2026-12-22')
    expect(w.find('.answer').text()).toBe('2026-12-22回复：周三见')
  })
})
