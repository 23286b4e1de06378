import type { FieldRule } from 'vant'

export interface ApplyForm {
  tenantName: string
  province: string
  city: string
  provcity: string
  busilicense: string
  introduction: string
  leader: string
  phone: string
  linkman: string
  linkphone: string
}

export const DEFAULT_PROVINCE = '北京市'
export const DEFAULT_CITY = '市辖区'

export function initialForm(person: { name?: unknown; phonenumber?: unknown }): ApplyForm {
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  return {
    tenantName: '',
    province: DEFAULT_PROVINCE,
    city: DEFAULT_CITY,
    provcity: regionText(DEFAULT_PROVINCE, DEFAULT_CITY),
    busilicense: '',
    introduction: '',
    leader: '',
    phone: '',
    linkman: text(person.name),
    linkphone: text(person.phonenumber),
  }
}

export function regionText(province: string, city: string): string {
  return `${province}-${city}`
}

/** Each field's message when it is left empty, in the order the form checks them. */
export const REQUIRED_MESSAGES: readonly [keyof ApplyForm, string][] = [
  ['tenantName', '请输入机构名称'],
  ['provcity', '请选择所在省市'],
  ['busilicense', '请上传机构证照'],
  ['introduction', '请输入机构简介'],
  ['leader', '请输入负责人姓名'],
  ['phone', '请输入负责人电话'],
  ['linkman', '请输入联系人姓名'],
  ['linkphone', '请输入联系人电话'],
]

export function present(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).trim() !== ''
}

/** The first empty field's message, or "" when every field is filled. */
export function firstProblem(form: ApplyForm): string {
  const found = REQUIRED_MESSAGES.find(([key]) => !present(form[key]))
  return found ? found[1] : ''
}

export function fieldRules(key: keyof ApplyForm): FieldRule[] {
  const message = REQUIRED_MESSAGES.find(([k]) => k === key)?.[1] ?? ''
  return [{ validator: (value: unknown) => present(value), message, trigger: ['onBlur', 'onSubmit'] }]
}

type AreaList = { province_list: Record<string, string>; city_list: Record<string, string> }

/**
 * The picker's code of a province and city given by their labels: the city within that province when its label
 * is found there, else the province's first city; Beijing's first city when the province is unknown.
 */
export function regionCode(list: AreaList, province: string, city: string): string {
  const provinces = Object.entries(list.province_list)
  const code = (provinces.find(([, label]) => label === province) ??
    provinces.find(([, l]) => l === DEFAULT_PROVINCE))?.[0]
  if (!code) return ''
  const cities = Object.entries(list.city_list).filter(([c]) => c.slice(0, 2) === code.slice(0, 2))
  return (cities.find(([, label]) => label === city) ?? cities[0])?.[0] ?? ''
}

/**
 * The licence upload of a form: a picture uploaded once is not sent again when the same picture is submitted
 * after a failed registration; a newly picked picture is.
 */
export function licenceUploader(upload: (file: File) => Promise<string>) {
  let done: { file: File; path: string } | undefined
  return async (file: File): Promise<string> => {
    if (done && done.file === file) return done.path
    const path = await upload(file)
    done = { file, path }
    return path
  }
}
