export type SafetyMode = 0 | 1

export const NAME_MAX = 20

export function actionLabel(mode: SafetyMode): string {
  return mode === 0 ? '修改昵称' : '修改密码'
}

/** The one check made before a password change is sent: both new passwords must be the same. */
export function passwordMismatch(newPassword: string, repeated: string): string {
  return newPassword === repeated ? '' : '新密码不一致'
}
