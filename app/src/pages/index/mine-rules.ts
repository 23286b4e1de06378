import { supportNumber } from '@/config'

export { supportNumber }

export const loginForMine = '/minePages/login?redirect=/pages/index?index=2'

/** A screen that needs a person opens only for a signed-in user; others sign in first and come back here. */
export function checkLoginTarget(url: string, signedIn: boolean): string {
  return signedIn ? url : loginForMine
}
