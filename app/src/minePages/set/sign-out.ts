import { removeStorageSync } from '@/platform/storage'
import { $off } from '@/plugins/events'
import { $modal } from '@/plugins/modal'
import { $tab } from '@/plugins/tab'
import { relogin, removeLoginForm, useUserStore } from '@/store/user'

export const settingRows = [
  { title: '用户头像', label: '有趣的头像，百里挑一', url: '/minePages/avatar' },
  { title: '账号安全', label: '修改用户昵称、密码', url: '/minePages/safety' },
  { title: '个人信息', label: '', url: '/minePages/profile/index' },
  { title: '版本更新', label: '', url: '/minePages/version' },
] as const

/**
 * Sign-out in its five steps. "取消" never settles the confirmation, so nothing after it runs; a failed
 * backend step stops the rest (the request layer has told the user) and the user stays where they are.
 */
export async function signOut(): Promise<void> {
  await $modal.confirm('确定退出登录状态吗？')
  // Two backend calls follow; the mask shows they run and keeps a second tap from starting another sign-out.
  $modal.loading('正在退出...')
  try {
    await useUserStore().LogOut()
    await removeLoginForm()
    await relogin()
  } finally {
    $modal.closeLoading()
  }
  removeStorageSync('organize')
  $off('loginChange')
  await $tab.reLaunch('/pages/index?index=2')
}
