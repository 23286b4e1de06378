import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => undefined),
}))
vi.mock('@/platform/location', async (original) => ({
  ...(await original<typeof import('@/platform/location')>()),
  replaceLocation: vi.fn(),
  replaceAddress: vi.fn(),
}))
vi.mock('@/plugins/tool', async (original) => ({
  ...(await original<typeof import('@/plugins/tool')>()),
  downloadFile: vi.fn(async () => undefined),
}))

import { hideLoading, showLoading, toast } from '@/platform/ui'
import { navigateTo } from '@/platform/navigation'
import { replaceAddress, replaceLocation } from '@/platform/location'
import { rememberPayReturn } from '@/composables/messengerPay'
import { settings } from '@/config'
import { setStorageSync, clearStorageSync } from '@/platform/storage'
import { $viewParam } from '@/platform/flags'
import { setTenant } from '@/plugins/auth'
import { downloadFile } from '@/plugins/tool'
import { useUserStore } from '@/store/user'
import ResultScreen from '@/homePages/result/index.vue'
import { createFakeTransport, type FakeReply, type FakeTransport } from '../../support/fake-transport'
import { mountScreen } from '../../support/mount'

const RECORD = {
  testid: 5101,
  testtype: 'group',
  personid: 1001,
  gaugename: '患者健康问卷（PHQ-9）',
  finalresult: '<p><strong>总分：</strong>5 分（5–9 分：轻度抑郁）。</p>',
  reports: '',
  endtime: '2026-12-20 04:22:37',
  isopen: 1,
  ispaid: 0,
}

let fake: FakeTransport

function answer(rows: unknown[], freeSwitch = '0') {
  fake.on('get', '/kerv/testrecord/list/unpaid', { code: 200, rows })
  fake.on('get', '/kerv/testrecord/list/paid', { code: 200, rows })
  fake.on('get', '/system/config/configKey/', { code: 200, msg: freeSwitch })
}

async function open(query: Record<string, string> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const user = useUserStore()
  user.SET_PERSON({ id: 1001, from: 'person' })
  user.SET_TENANT({ name: '示范中学', code: 'kerv_school1', type: 'jiaoyu' })
  return mountScreen(ResultScreen, { query, pinia, route: 'homePages/result' })
}

const toasts = () => vi.mocked(toast).mock.calls.map(([t]) => t.title)

beforeEach(() => {
  clearStorageSync()
  setTenant('kerv_school1')
  fake = createFakeTransport()
  vi.clearAllMocks()
})
afterEach(() => {
  fake.uninstall()
  document.body.innerHTML = ''
})

describe('which view a record opens in', () => {
  it('shows an unpaid record locked: two characters of its conclusion, the unlock buttons and the date', async () => {
    answer([RECORD])
    const { wrapper } = await open()
    expect(wrapper.find('.gauge').text()).toBe('患者健康问卷（PHQ-9）')
    expect(wrapper.find('.label').text()).toBe('#整体结论')
    expect(wrapper.find('.preview').text()).toBe('总分...')
    expect(wrapper.find('.pay').text()).toBe('9.9元解锁AI报告')
    expect(wrapper.find('.paid').text()).toBe('我已解锁')
    expect(wrapper.find('.footer').text()).toBe('测评于 2026-12-20')
    expect(wrapper.find('.conclusion').exists()).toBe(false)
  })

  it.each([
    ['the free switch is on', {}, '1', true],
    ['the record comes from the paid list', { isPaid: '1' }, '0', false],
  ])('shows the whole conclusion when %s', async (_name, query, freeSwitch, readsSwitch) => {
    answer([RECORD], freeSwitch)
    const { wrapper } = await open(query)
    expect(wrapper.find('.conclusion').text()).toContain('总分：5 分（5–9 分：轻度抑郁）')
    expect(wrapper.find('.generate').text()).toBe('生成AI报告')
    expect(wrapper.find('.download').exists()).toBe(false)
    expect(wrapper.find('.footer').exists()).toBe(false)
    expect(fake.calls('/system/config/configKey/')).toHaveLength(readsSwitch ? 1 : 0)
    expect(fake.calls('/order/')).toHaveLength(0)
  })

  it('takes the record at the index from the list the query names', async () => {
    answer([RECORD, { ...RECORD, testid: 5302, gaugename: '广泛性焦虑量表（GAD-7）' }], '1')
    const { wrapper } = await open({ index: '1', isPaid: '1' })
    expect(wrapper.find('.gauge').text()).toBe('广泛性焦虑量表（GAD-7）')
    expect(fake.calls('/kerv/testrecord/list/paid')).toHaveLength(1)
    expect(fake.calls('/kerv/testrecord/list/unpaid')).toHaveLength(0)
  })

  it('finds the record by its test when the list has changed since the row was tapped', async () => {
    // Tapped at position 0; a result finished meanwhile now stands before it.
    answer([{ ...RECORD, testid: 5303, gaugename: '同伴关怀观察' }, RECORD], '1')
    const { wrapper } = await open({ index: '0', testid: '5101' })
    expect(wrapper.find('.gauge').text()).toBe('患者健康问卷（PHQ-9）')
  })

  it('finds a record paid since the list was shown in the paid list, unlocked', async () => {
    fake.on('get', '/kerv/testrecord/list/unpaid', { code: 200, rows: [{ ...RECORD, testid: 5303 }] })
    fake.on('get', '/kerv/testrecord/list/paid', { code: 200, rows: [{ ...RECORD, ispaid: 1 }] })
    fake.on('get', '/system/config/configKey/', { code: 200, msg: '0' })
    const { wrapper } = await open({ index: '0', testid: '5101' })
    expect(wrapper.find('.gauge').text()).toBe('患者健康问卷（PHQ-9）')
    expect(wrapper.find('.conclusion').text()).toContain('总分：5 分')
  })

  // Without a token the request layer adds no stored organization, so the header is the screen's own choice.
  it.each([
    ['kerv_mobile1', 'kerv_mobile1'],
    ['kerv_zixun1', undefined],
  ])(
    'takes organization %s named by the query as the list’s only when it is the mobile one',
    async (named, header) => {
      answer([RECORD], '1')
      await open({ index: '0', tenant: named })
      expect(fake.last('/kerv/testrecord/list/unpaid')?.headers.tenant).toBe(header)
    },
  )

  it('reads the organization context’s person in the organization context', async () => {
    setStorageSync('organize', { tenant: { code: 'kerv_zixun1' }, person: { id: 1002, from: 'person' } })
    answer([RECORD], '1')
    await open({ from: 'organize' })
    expect(fake.last('/kerv/testrecord/list/unpaid')?.query.personId).toBe('1002')
  })

  it('shows a clear empty state for an index past the list and starts no payment', async () => {
    answer([RECORD])
    const { wrapper } = await open({ index: '3' })
    expect(wrapper.find('.empty-title').text()).toBe('未找到这条测评记录')
    expect(wrapper.find('.gauge').exists()).toBe(false)
    expect(fake.calls('/order/')).toHaveLength(0)
    expect(hideLoading).toHaveBeenCalled()
  })

  it('asks a signed-out user to sign in, returning to the same record, and loads nothing', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const user = useUserStore()
    user.SET_TOKEN('fallback-t0ken')
    user.SET_TENANT({ name: '', code: 'tolvan_guest', type: '' })
    user.SET_PERSON({})
    const { wrapper } = await mountScreen(ResultScreen, { query: { index: '2', isPaid: '1' }, pinia })
    expect(wrapper.find('.empty-title').text()).toBe('登录后查看测评结果')
    expect(fake.requests).toEqual([])
    await wrapper.find('.login').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(
      `/minePages/login?redirect=${encodeURIComponent('/homePages/result?isPaid=1&index=2')}`,
    )
  })

  it('waits on a reload for the person that the start-up sign-in is still loading', async () => {
    answer([RECORD], '1')
    const pinia = createPinia()
    setActivePinia(pinia)
    const user = useUserStore()
    user.SET_TOKEN('t0ken')
    user.SET_TENANT({ name: '', code: 'kerv_school1', type: '' })
    user.SET_PERSON({})
    const { wrapper, settle } = await mountScreen(ResultScreen, { query: { index: '0' }, pinia })
    expect(fake.requests).toEqual([])
    expect(wrapper.find('.empty-title').exists()).toBe(false)
    user.SET_PERSON({ id: 1001, from: 'person' })
    await settle()
    expect(fake.last('/kerv/testrecord/list/unpaid')?.query.personId).toBe('1001')
    expect(wrapper.find('.gauge').text()).toBe('患者健康问卷（PHQ-9）')
  })

  it('offers a reload after a failed list and shows no record', async () => {
    fake.on('get', '/kerv/testrecord/list/unpaid', { code: 500, msg: '服务暂时不可用' })
    fake.on('get', '/system/config/configKey/', { code: 200, msg: '0' })
    const { wrapper, settle } = await open()
    expect(wrapper.find('.gauge').exists()).toBe(false)
    expect(toasts()).toContain('服务暂时不可用')
    answer([RECORD], '1')
    await wrapper.find('.retry').trigger('click')
    await settle()
    expect(wrapper.find('.gauge').text()).toBe('患者健康问卷（PHQ-9）')
  })
})

describe('unlocking', () => {
  it.each([
    ['我已解锁', '.paid', { orderStatus: 0 }, '未能找到解锁记录'],
    ['我已解锁', '.paid', null, '未能找到解锁记录'],
    ['9.9元解锁AI报告', '.pay', { orderStatus: 0 }, '请在微信中打开本页面完成支付'],
  ])('"%s" on an order that is not paid keeps the record locked', async (_label, button, order, message) => {
    answer([RECORD])
    fake.on('post', '/order/getOrderByBillCode', { code: 200, data: order })
    const { wrapper, settle } = await open()
    await wrapper.find(button).trigger('click')
    await settle()
    expect(toasts()).toContain(message)
    expect(wrapper.find('.preview').exists()).toBe(true)
    expect(fake.last('/order/getOrderByBillCode')?.data).toEqual({ billCode: 5101 })
    expect(fake.last('/order/getOrderByBillCode')?.headers.tenant).toBe('tolvan_master')
  })

  it('leaves an unpaid order to the messenger’s payment inside its browser, without a toast', async () => {
    $viewParam.isWeixin = true
    try {
      answer([RECORD])
      fake.on('post', '/order/getOrderByBillCode', { code: 200, data: { orderStatus: 0 } })
      const { wrapper, settle } = await open()
      await wrapper.find('.pay').trigger('click')
      await settle()
      expect(toasts()).toEqual([])
      expect(wrapper.find('.preview').exists()).toBe(true)
      expect(String(vi.mocked(replaceLocation).mock.calls[0]?.[0])).toContain(
        `&state=${settings.webUrl}/homePages/result#wechat_redirect`,
      )
    } finally {
      $viewParam.isWeixin = false
    }
  })

  describe('back from the messenger’s authorisation with a code', () => {
    const OTHER = { ...RECORD, testid: 5102, gaugename: '广泛性焦虑量表（GAD-7）' }
    type Bridge = { invoke: (n: string, a: unknown, cb: (r: { err_msg: string }) => void) => void }
    const win = globalThis as unknown as { WeixinJSBridge?: Bridge }

    function payWith(errMsg: string) {
      win.WeixinJSBridge = { invoke: (_n, _a, cb) => cb({ err_msg: errMsg }) }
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
          orderNo: 'RO1',
        },
      })
      fake.on('post', '/order/updateWXOrder', { code: 200, data: { orderStatus: 6 } })
    }
    afterEach(() => delete win.WeixinJSBridge)

    it('finds the record it left for by its id, pays for it and unlocks on the bridge’s ok', async () => {
      // The list moved while the user was away: the record paid for is now second.
      answer([OTHER, RECORD])
      payWith('get_brand_wcpay_request:ok')
      rememberPayReturn('homePages/result', { isPaid: '0', index: '0', testid: '5101' }, '5101')
      const { wrapper, settle } = await open({ code: 'c1' })
      await settle()
      expect(replaceAddress).toHaveBeenCalledWith('/homePages/result?isPaid=0&index=0&testid=5101')
      expect(fake.last('/order/unifiedWXOrderJsapi')?.data).toMatchObject({
        prepayId: 'handle',
        billCode: '5101',
      })
      expect(wrapper.find('.gauge').text()).toBe(RECORD.gaugename)
      expect(wrapper.find('.preview').exists()).toBe(false)
      expect(fake.last('/order/updateWXOrder')?.data).toEqual({ orderNo: 'RO1', orderStatus: 6 })
    })

    it('stays locked and reports nothing when the payment is cancelled', async () => {
      answer([RECORD])
      payWith('get_brand_wcpay_request:cancel')
      rememberPayReturn('homePages/result', { isPaid: '0', index: '0', testid: '5101' }, '5101')
      const { wrapper, settle } = await open({ code: 'c1' })
      await settle()
      expect(wrapper.find('.preview').exists()).toBe(true)
      expect(fake.calls('/order/updateWXOrder')).toEqual([])
    })

    it('starts no payment when reports are free', async () => {
      answer([RECORD], '1')
      payWith('get_brand_wcpay_request:ok')
      const { wrapper, settle } = await open({ code: 'c1' })
      await settle()
      expect(wrapper.find('.preview').exists()).toBe(false)
      expect(fake.calls('/wx/openid')).toEqual([])
    })
  })

  it('keeps the record locked after a failed order look-up, with only the request layer’s toast', async () => {
    answer([RECORD])
    fake.on('post', '/order/getOrderByBillCode', { code: 500, msg: '订单服务不可用' })
    const { wrapper, settle } = await open()
    await wrapper.find('.paid').trigger('click')
    await settle()
    expect(toasts()).toEqual(['订单服务不可用'])
    expect(wrapper.find('.preview').exists()).toBe(true)
  })

  it.each(['.paid', '.pay'])('%s unlocks a record whose order is paid (status 6)', async (button) => {
    answer([RECORD])
    fake.on('post', '/order/getOrderByBillCode', { code: 200, data: { orderStatus: 6 } })
    const { wrapper, settle } = await open()
    await wrapper.find(button).trigger('click')
    await settle()
    expect(wrapper.find('.conclusion').exists()).toBe(true)
    expect(wrapper.find('.footer').exists()).toBe(false)
    expect(toasts()).toEqual([])
  })
})

describe('generating the AI report', () => {
  async function generate(remark: string) {
    answer([RECORD], '1')
    const opened = await open()
    await opened.wrapper.find('.generate').trigger('click')
    await opened.settle()
    const field = document.querySelector('.remark-popup textarea') as HTMLTextAreaElement
    expect(field.getAttribute('placeholder')).toBe(
      '请输入补充内容，例如被试者近况、对AI分析的具体要求等，最多50字，无内容则省略AI分析过程，AI分析耗时较长，请酌情使用',
    )
    field.value = remark
    field.dispatchEvent(new Event('input'))
    await opened.settle()
    ;(document.querySelector('.remark-popup .submit') as HTMLButtonElement).click()
    await opened.settle()
    return opened
  }

  it('sends the remark whole in the page address, then shows and downloads the new report', async () => {
    fake.on('post', '/kerv/testrecord/pdfApp', { code: 200, data: '/kerv/testrecord/reportFile/a.pdf' })
    const { wrapper } = await generate('考试&睡眠=差')
    const call = fake.last('/kerv/testrecord/pdfApp')!
    expect(call.timeout).toBe(600000)
    const body = call.data as Record<string, string>
    expect(body).toMatchObject({ tenant: 'kerv_school1', testid: 5101, testtype: 'group', personid: 1001 })
    const url = new URL(body.url)
    expect(url.pathname).toBe('/report/kerv/grouptestreport/personreport/pdf')
    expect(url.searchParams.get('prompt')).toBe('考试&睡眠=差')
    expect(vi.mocked(showLoading).mock.calls[0]?.[0]?.title).toBe('加载中...')
    expect(vi.mocked(showLoading).mock.calls.map(([o]) => o?.title)).toContain('请稍候大约90秒...')
    expect(wrapper.find('.download').text()).toBe('下载AI报告')
    expect(wrapper.find('.generate').text()).toBe('重制AI报告')
    expect(downloadFile).toHaveBeenCalledWith('/kerv/testrecord/reportFile/a.pdf', expect.any(Function))
  })

  it('cuts the remark at 50 characters', async () => {
    fake.on('post', '/kerv/testrecord/pdfApp', { code: 200, data: '/r.pdf' })
    await generate('长'.repeat(60))
    const url = new URL((fake.last('/kerv/testrecord/pdfApp')!.data as { url: string }).url)
    expect(url.searchParams.get('prompt')).toBe('长'.repeat(50))
  })

  it('waits about 30 seconds without a remark and counts the seconds waited', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    try {
      let finish: (v: FakeReply) => void = () => undefined
      fake.on('post', '/kerv/testrecord/pdfApp', () => new Promise((r) => (finish = r)))
      await generate('')
      expect(vi.mocked(showLoading).mock.lastCall?.[0]?.title).toBe('请稍候大约30秒...')
      vi.advanceTimersByTime(3000)
      expect(vi.mocked(showLoading).mock.lastCall?.[0]?.title).toBe('请稍候大约30秒...\n已等待3秒')
      finish({ code: 200, data: '/r.pdf' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps the report as it was when the generation fails', async () => {
    fake.on('post', '/kerv/testrecord/pdfApp', { code: 500, msg: '报告生成失败，请稍后再试' })
    const { wrapper } = await generate('a')
    expect(toasts()).toContain('报告生成失败，请稍后再试')
    expect(wrapper.find('.generate').text()).toBe('生成AI报告')
    expect(wrapper.find('.download').exists()).toBe(false)
    expect(downloadFile).not.toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalled()
  })
})
