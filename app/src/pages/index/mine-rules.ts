import { config, settings } from '@/config'

export const loginForMine = '/minePages/login?redirect=/pages/index?index=2'

/** The customer edition has a support line of its own. */
export function supportNumber(code = config.appInfo.code): string {
  return code === 'KERV_TRAB' ? settings.supportPhoneTrab : settings.supportPhone
}

/** A screen that needs a person opens only for a signed-in user; others sign in first and come back here. */
export function checkLoginTarget(url: string, signedIn: boolean): string {
  return signedIn ? url : loginForMine
}
