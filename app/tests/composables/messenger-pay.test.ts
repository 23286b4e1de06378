import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/location', async (original) => ({
  ...(await original<typeof import('@/platform/location')>()),
  replaceLocation: vi.fn(),
}))

import { flushPromises } from '@vue/test-utils'
import { settings } from '@/config'
import { $viewParam } from '@/platform/flags'
import { replaceLocation } from '@/platform/location'
import { clearStorageSync } from '@/platform/storage'
import { rememberPayReturn, takePayReturn, wxCode, wxPay } from '@/composables/messengerPay'
import { createFakeTransport, type FakeTransport } from '../support/fake-transport'

const ORDER = { title: '测评报告', totalFee: 1, billCode: '5301', productId: 1, productName: '测评报告' }
const PAYMENT = {
  appId: 'wx0demo0ostrelin',
  timeStamp: '1766620800',
  nonceStr: 'n1',
  package: 'prepay_id=wx1',
  signType: 'HMAC-SHA256',
  paySign: 'S1',
  orderNo: 'RO1',
}

type Invoke = (
  name: string,
  args: Record<string, unknown>,
  cb: (answer: { err_msg?: string }) => void,
) => void
const win = globalThis as unknown as { WeixinJSBridge?: { invoke: Invoke } }

let fake: FakeTransport
let bridgeCalls: { name: string; args: Record<string, unknown> }[]

function bridgeAnswering(errMsg: string) {
  return {
    invoke: ((name, args, cb) => {
      bridgeCalls.push({ name, args })
      cb({ err_msg: errMsg })
    }) as Invoke,
  }
}

beforeEach(() => {
  clearStorageSync()
  bridgeCalls = []
  fake = createFakeTransport()
  fake.on('get', '/wx/openid', { code: 200, msg: 'handle-of-o1' })
  fake.on('post', '/order/unifiedWXOrderJsapi', { code: 200, data: PAYMENT })
  fake.on('post', '/order/updateWXOrder', { code: 200, data: { orderNo: 'RO1', orderStatus: 6 } })
  vi.clearAllMocks()
})
afterEach(() => {
  fake.uninstall()
  delete win.WeixinJSBridge
  $viewParam.isWeixin = false
})

describe('wxCode', () => {
  it('exchanges the code, prepares the payment with the identity and calls the bridge at once when it is ready', async () => {
    win.WeixinJSBridge = bridgeAnswering('get_brand_wcpay_request:ok')
    const unlock = vi.fn()
    await expect(wxCode({ code: 'c1', order: ORDER, afterPaySuccess: unlock })).resolves.toBe('paid')
    expect(fake.last('/wx/openid')?.query).toEqual({ code: 'c1' })
    expect(fake.last('/order/unifiedWXOrderJsapi')?.data).toEqual({ prepayId: 'handle-of-o1', ...ORDER })
    const { orderNo: _orderNo, ...bridgeArgs } = PAYMENT
    expect(bridgeCalls).toEqual([{ name: 'getBrandWCPayRequest', args: bridgeArgs }])
    expect(unlock).toHaveBeenCalledTimes(1)
    expect(fake.last('/order/updateWXOrder')?.data).toEqual({ orderNo: 'RO1', orderStatus: 6 })
  })

  it('waits for a bridge that becomes ready later', async () => {
    const unlock = vi.fn()
    const paying = wxCode({ code: 'c1', order: ORDER, afterPaySuccess: unlock })
    await flushPromises()
    expect(fake.calls('/order/unifiedWXOrderJsapi')).toHaveLength(1)
    expect(bridgeCalls).toEqual([])
    win.WeixinJSBridge = bridgeAnswering('get_brand_wcpay_request:ok')
    document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    await expect(paying).resolves.toBe('paid')
    expect(bridgeCalls).toHaveLength(1)
    expect(unlock).toHaveBeenCalledTimes(1)
  })

  it.each([
    'get_brand_wcpay_request:cancel',
    'get_brand_wcpay_request:fail',
    'get_brand_wcpay_request:ok ',
    '',
  ])('the answer "%s" unlocks nothing and reports nothing', async (errMsg) => {
    win.WeixinJSBridge = bridgeAnswering(errMsg)
    const unlock = vi.fn()
    await expect(wxCode({ code: 'c1', order: ORDER, afterPaySuccess: unlock })).resolves.toBe('cancelled')
    expect(unlock).not.toHaveBeenCalled()
    expect(fake.calls('/order/updateWXOrder')).toEqual([])
  })

  it('calls no bridge when the payment cannot be prepared', async () => {
    win.WeixinJSBridge = bridgeAnswering('get_brand_wcpay_request:ok')
    fake.reset()
    fake.on('get', '/wx/openid', { code: 200, msg: 'handle-of-o1' })
    fake.on('post', '/order/unifiedWXOrderJsapi', { code: 500, msg: '微信身份已失效，请重新打开本页面' })
    const unlock = vi.fn()
    await expect(wxCode({ code: 'c1', order: ORDER, afterPaySuccess: unlock })).rejects.toBeTruthy()
    expect(bridgeCalls).toEqual([])
    expect(unlock).not.toHaveBeenCalled()
  })

  it('keeps the record unlocked when the report of the payment fails', async () => {
    win.WeixinJSBridge = bridgeAnswering('get_brand_wcpay_request:ok')
    fake.on('post', '/order/updateWXOrder', { code: 500, msg: '服务器内部错误' })
    const unlock = vi.fn()
    await expect(wxCode({ code: 'c1', order: ORDER, afterPaySuccess: unlock })).resolves.toBe('paid')
    expect(unlock).toHaveBeenCalledTimes(1)
  })
})

describe('wxPay', () => {
  it('leaves for the authorisation inside the messenger, with the given return address as state', () => {
    $viewParam.isWeixin = true
    expect(wxPay({ redirect_uri: `${settings.webUrl}/homePages/result` })).toBe(true)
    const url = String(vi.mocked(replaceLocation).mock.calls[0][0])
    expect(url.startsWith(`${settings.wxAuthUrl}/connect/oauth2/authorize?appid=${settings.wxAppId}&`)).toBe(
      true,
    )
    expect(url).toContain(`&state=${settings.webUrl}/homePages/result#wechat_redirect`)
  })

  it('does nothing outside the messenger', () => {
    expect(wxPay({ redirect_uri: `${settings.webUrl}/homePages/result` })).toBe(false)
    expect(replaceLocation).not.toHaveBeenCalled()
  })
})

describe('the remembered return of a payment', () => {
  it('is taken back once, by the screen that left it', () => {
    rememberPayReturn('homePages/result', { index: '2', isPaid: '0' }, '5301')
    expect(takePayReturn('homePages/answer')).toBeUndefined()
    rememberPayReturn('homePages/result', { index: '2', isPaid: '0' }, '5301')
    expect(takePayReturn('homePages/result')).toEqual({
      query: { index: '2', isPaid: '0' },
      billCode: '5301',
    })
    expect(takePayReturn('homePages/result')).toBeUndefined()
  })

  it('is forgotten after ten minutes', () => {
    vi.useFakeTimers({ now: new Date('2026-12-25T10:00:00+08:00') })
    try {
      rememberPayReturn('homePages/result', { index: '1' }, '5301')
      vi.setSystemTime(new Date('2026-12-25T10:10:01+08:00'))
      expect(takePayReturn('homePages/result')).toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
  })
})
