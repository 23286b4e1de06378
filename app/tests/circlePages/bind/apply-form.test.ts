/*
 * Exercises the helpers of an organization application form: starting values, the first validation
 * message, the opening code of the region picker and the licence uploader. They are called
 * directly, without mounting a screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { areaList } from '@vant/area-data'
import {
  firstProblem,
  initialForm,
  licenceUploader,
  regionCode,
  type ApplyForm,
} from '@/circlePages/bind/add/apply-form'

/**
 * Province and city come from initialForm, so this form passes validation without setting them.
 */
const filled: ApplyForm = {
  ...initialForm({ name: '林晓雨', phonenumber: '13800000001' }),
  tenantName: '晨光心理工作室',
  busilicense: 'blob:licence',
  introduction: '青少年心理成长',
  leader: '林晓',
  phone: '13900001111',
}

describe('application form', () => {
  it('starts with Beijing and the contact taken from the signed-in person', () => {
    expect(initialForm({ name: '林晓雨', phonenumber: '13800000001' })).toMatchObject({
      province: '北京市',
      city: '市辖区',
      provcity: '北京市-市辖区',
      linkman: '林晓雨',
      linkphone: '13800000001',
      busilicense: '',
    })
  })

  it.each([
    ['tenantName', '请输入机构名称'],
    ['provcity', '请选择所在省市'],
    ['busilicense', '请上传机构证照'],
    ['introduction', '请输入机构简介'],
    ['leader', '请输入负责人姓名'],
    ['phone', '请输入负责人电话'],
    ['linkman', '请输入联系人姓名'],
    ['linkphone', '请输入联系人电话'],
  ] as const)('an empty %s says "%s"', (key, message) => {
    // Two blanks must count as empty; a check on length alone would let them through.
    expect(firstProblem({ ...filled, [key]: '  ' })).toBe(message)
  })

  it('passes a filled form without touching the region, and checks fields in their order', () => {
    expect(firstProblem(filled)).toBe('')
    // Both fields are empty, and the message for tenantName comes back because it is checked
    // before leader.
    expect(firstProblem({ ...filled, leader: '', tenantName: '' })).toBe('请输入机构名称')
  })
})

describe('region picker position', () => {
  // An unknown city falls back to the first city of its province, 330100, and an unknown province
  // to the first entry of the whole list, 110100.
  it.each([
    ['北京市', '市辖区', '110100'],
    ['浙江省', '宁波市', '330200'],
    ['浙江省', '不存在市', '330100'],
    ['不存在省', '', '110100'],
  ])('%s %s opens at %s', (province, city, code) => {
    expect(regionCode(areaList, province, city)).toBe(code)
  })
})

describe('licence upload on a retry', () => {
  it('uploads a picture once however often the registration is retried, and a new picture again', async () => {
    const upload = vi.fn(async (file: File) => `/profile/upload/${file.name}`)
    const send = licenceUploader(upload)
    const first = new File(['a'], 'a.png', { type: 'image/png' })
    expect(await send(first)).toBe('/profile/upload/a.png')
    // The same File object gets the remembered path, so upload isn't called a second time.
    expect(await send(first)).toBe('/profile/upload/a.png')
    expect(upload).toHaveBeenCalledTimes(1)
    const second = new File(['b'], 'b.png', { type: 'image/png' })
    expect(await send(second)).toBe('/profile/upload/b.png')
    expect(upload).toHaveBeenCalledTimes(2)
  })

  it('tries the upload again after it failed', async () => {
    // A rejected upload must not be remembered, or every retry with this file would repeat the
    // '500'.
    const upload = vi.fn().mockRejectedValueOnce('500').mockResolvedValueOnce('/profile/upload/a.png')
    const send = licenceUploader(upload)
    const file = new File(['a'], 'a.png', { type: 'image/png' })
    await expect(send(file)).rejects.toBe('500')
    expect(await send(file)).toBe('/profile/upload/a.png')
  })
})
