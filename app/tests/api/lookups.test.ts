/*
 * Checks the tenant header and query form of the platform look-ups, how the payment switch message
 * is read, and that dictionary entries keep their order. Requests go through a fake transport
 * which gets its replies inside each test, while the switch cases call a plain function. Token and
 * tenant are removed before every test, so no case inherits a session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { getConfigKey, getPid, isPayFree } from '@/api/config'
import { getDicts } from '@/api/dictionary'
import { listTenant } from '@/api/tenant'
import { removeTenant, removeToken, setTenant, setToken } from '@/plugins/auth'
import { createFakeTransport, type FakeTransport } from '../support/fake-transport'

let fake: FakeTransport

beforeEach(() => {
  fake = createFakeTransport()
  removeToken()
  removeTenant()
})
afterEach(() => fake.uninstall())

describe('platform-wide look-ups go to the master organization', () => {
  it.each([
    ['with a token stored', 'tok'],
    ['without a token', undefined],
  ])('%s', async (_case, token) => {
    // Nothing is stored for the undefined case, and the setup has removed any earlier token, so
    // that case runs signed out.
    if (token) setToken(token)
    setTenant('kerv_school1')
    // One reply serves all three calls below, which is why it carries rows, msg and data together.
    fake.on('get', '/', {
      code: 200,
      rows: [],
      msg: '0',
      data: { pid: 1, updatetime: '2026-01-01 00:00:00' },
    })
    await listTenant({ isauth: 1, pageNum: 1, pageSize: 999, tenantType: 'zixun' })
    await getConfigKey('mobile.pay.freeOnOff')
    await getPid(1)
    // The stored kerv_school1 must not show up in any header, with or without a token.
    expect(fake.requests.map((call) => [call.path, call.headers.tenant])).toEqual([
      ['/tenant/tenant/list', 'tolvan_master'],
      ['/system/config/configKey/mobile.pay.freeOnOff', 'tolvan_master'],
      ['/tenant/product/pid/1', 'tolvan_master'],
    ])
  })

  it('sends the staff query of the organization list with its nested type list', async () => {
    fake.on('get', '/tenant/tenant/list', {
      code: 200,
      rows: [{ tenant: 'a', tenantName: 'A', tenantType: 'zixun' }],
    })
    const result = await listTenant({
      isauth: 1,
      pageNum: 1,
      pageSize: 999,
      params: { tenant_type: '0,jiaoyu,zixun,mobile' },
    })
    expect(result.rows?.[0].tenantName).toBe('A')
    expect(fake.last('/tenant/tenant/list')!.query).toEqual({
      isauth: '1',
      pageNum: '1',
      pageSize: '999',
      'params[tenant_type]': '0,jiaoyu,zixun,mobile',
    })
  })
})

describe('payment switch', () => {
  // What counts is the numeric value 1, not the spelling: a strict comparison with the text '1'
  // would break the rows 1, ' 1 ' and '1.0'.
  it.each([
    ['1', true],
    [1, true],
    [' 1 ', true],
    ['1.0', true],
    ['0', false],
    ['', false],
    [undefined, false],
    [null, false],
    ['yes', false],
  ])('msg %j means free: %s', (msg, free) => {
    expect(isPayFree(msg)).toBe(free)
  })
})

describe('dictionaries', () => {
  it('asks by type and hands the entries over in the backend order', async () => {
    // The values run 2 then 1, so sorting by dictValue would fail the comparison.
    const entries = [
      { dictValue: '2', dictLabel: '情绪' },
      { dictValue: '1', dictLabel: '人格' },
    ]
    fake.on('get', '/system/dict/data/type/', { code: 200, data: entries })
    const result = await getDicts('kerv_gaugetag')
    expect(fake.last('/system/dict/')!.path).toBe('/system/dict/data/type/kerv_gaugetag')
    expect(result.data).toEqual(entries)
  })
})
