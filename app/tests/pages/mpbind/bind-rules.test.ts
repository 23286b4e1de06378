/*
 * Table-driven checks of three pure rules: the first message a binding form gets, whether a typed
 * name is already bound, and which status a switch leads to. Nothing is mounted or requested, so a
 * row holds plain input and the expected result.
 */
import { describe, expect, it } from 'vitest'
import { firstFormError, isBound, toggledStatus } from '@/pages/mpbind/bind-rules'
import type { MobileBind } from '@/api/mobilebind'

const binding = (remark: string, status = 1): MobileBind =>
  ({ id: 1, status, openid: 'o', remark, u_code: 1, tenant: 't' }) as MobileBind

describe('binding form', () => {
  it.each([
    [{ username: '', password: '' }, '请输入账号'],
    [{ username: '   ', password: 'x' }, '请输入账号'],
    [{ username: null, password: null }, '请输入账号'],
    [{ username: '13800000001', password: '' }, '请输入密码'],
    [{ username: '13800000001', password: 'x' }, ''],
  ])('%o fails with "%s"', (form, message) => {
    expect(firstFormError(form)).toBe(message)
  })

  it.each([
    ['the same name', '13800000001', true],
    ['a name that only contains a bound one', '138000000011', false],
    ['the name with spaces', ' 13800000001', false],
    ['the name in another case', 'Counselor01', false],
  ])('compares %s exactly with each remark', (_label, typed, bound) => {
    // The numeric name belongs to a binding in status 0 and is still found, so the match looks at
    // the remark and ignores the status.
    expect(isBound([binding('counselor01'), binding('13800000001', 0)], typed)).toBe(bound)
  })

  it.each([
    [1, 0],
    [0, 1],
  ])('a binding in status %i is switched to %i', (status, next) => {
    expect(toggledStatus({ status })).toBe(next)
  })
})
