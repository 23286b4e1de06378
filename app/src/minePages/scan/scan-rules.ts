import type { DeptTreeNode } from '@/api/departments'

export interface ScanForm {
  idnumber: string
  password: string
  deptid: string | number
  name: string
  tenant?: string
  testid?: string
  username?: string
}

/**
 * The first failing check's message, or '' when the form may be sent. A department is asked for unless the
 * screen has none to offer (opened without an organization's code, for an organization without departments).
 */
export function scanProblem(form: ScanForm, agreed: boolean, departmentNeeded = true): string {
  if (form.idnumber === '') return '请输入您的身份证号码'
  if (form.password === '') return '请输入您的密码'
  if (departmentNeeded && (form.deptid === '' || form.deptid === undefined || form.deptid === null))
    return '请选择您的部门'
  if (form.name === '') return '请输入您的姓名'
  if (!agreed) return '请先同意隐私政策和服务协议'
  return ''
}

/** The department counted from a confirmed cascade: the deepest node chosen. */
export function deepestChoice(chosen: (DeptTreeNode | undefined)[]): DeptTreeNode | undefined {
  for (let i = chosen.length - 1; i >= 0; i -= 1) {
    const node = chosen[i]
    if (node) return node
  }
  return undefined
}
