import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/location', async (original) => ({
  ...(await original<typeof import('@/platform/location')>()),
  replaceLocation: vi.fn(),
  replaceAddress: vi.fn(),
}))

import { flushPromises } from '@vue/test-utils'
import { settings } from '@/config'
import { $viewParam } from '@/platform/flags'
import { replaceAddress, replaceLocation } from '@/platform/location'
import { clearStorageSync } from '@/platform/storage'
import { purchaseCourse, purchaseWaiting, resumeCoursePurchase } from '@/composables/coursePurchase'
import { createFakeTransport, type FakeTransport } from '../support/fake-transport'

const COURSE = { id: 5112, subject: '认识情绪：与焦虑和平相处', price: 29.9, tenant: 'kerv_zixun1' }
const win = globalThis as unknown as { WeixinJSBridge?: unknown }
let fake: FakeTransport

beforeEach(() => {
  clearStorageSync()
  fake = createFakeTransport()
  vi.clearAllMocks()
  $viewParam.isWeixin = true
})
afterEach(() => {
  fake.uninstall()
  delete win.WeixinJSBridge
  $viewParam.isWeixin = false
})

describe('purchaseCourse', () => {
  it('is unavailable outside the messenger', async () => {
    $viewParam.isWeixin = false
    await expect(purchaseCourse(COURSE)).resolves.toBe('unavailable')
    expect(replaceLocation).not.toHaveBeenCalled()
  })

  it('leaves for the authorisation and, back with a code, pays for the course it left for', async () => {
    const leaving = purchaseCourse(COURSE)
    await flushPromises()
    expect(String(vi.mocked(replaceLocation).mock.calls[0][0])).toContain(
      `&state=${settings.webUrl}/homePages/course/detail#wechat_redirect`,
    )

    const query = resumeCoursePurchase({ code: 'c9' })
    expect(query).toEqual({ id: '5112' })
    expect(replaceAddress).toHaveBeenCalledWith('/homePages/course/detail?id=5112')
    expect(purchaseWaiting({ id: 5111 })).toBe(false)
    expect(purchaseWaiting(COURSE)).toBe(true)

    fake.on('get', '/wx/openid', { code: 200, msg: 'handle' })
    fake.on('post', '/order/unifiedWXOrderJsapi', {
      code: 200,
      data: {
        appId: 'a',
        timeStamp: '1',
        nonceStr: 'n',
        package: 'prepay_id=p',
        signType: 'HMAC-SHA256',
        paySign: 'S',
        orderNo: 'CO1',
      },
    })
    fake.on('post', '/order/updateWXOrder', { code: 200, data: { orderStatus: 6 } })
    win.WeixinJSBridge = {
      invoke: (_n: string, _a: unknown, cb: (r: unknown) => void) =>
        cb({ err_msg: 'get_brand_wcpay_request:ok' }),
    }
    await expect(purchaseCourse(COURSE)).resolves.toBe('paid')
    expect(fake.last('/wx/openid')?.query).toEqual({ code: 'c9' })
    expect(fake.last('/order/unifiedWXOrderJsapi')?.data).toMatchObject({ billCode: '5112', productId: 2 })
    // The code served once: a further purchase authorises again.
    expect(purchaseWaiting(COURSE)).toBe(false)
    void leaving
  })

  it('answers cancelled when the payment cannot be prepared, and pays nothing', async () => {
    void purchaseCourse(COURSE)
    await flushPromises()
    resumeCoursePurchase({ code: 'c1' })
    fake.on('get', '/wx/openid', { code: 500, msg: '微信授权已失效，请重新打开本页面' })
    await expect(purchaseCourse(COURSE)).resolves.toBe('cancelled')
    expect(fake.calls('/order/unifiedWXOrderJsapi')).toEqual([])
  })

  it('leaves a code it did not ask for alone', () => {
    expect(resumeCoursePurchase({ code: 'c1', id: '7' })).toEqual({ code: 'c1', id: '7' })
    expect(purchaseWaiting({ id: 7 })).toBe(false)
  })
})
