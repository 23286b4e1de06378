import { secureGet, secureRemove, secureSet } from '@/platform/secure-storage'

/**
 * The claim secret of a visitor's test, kept sealed on the phone that launched it. Enrolling after the test sends
 * it with the test's id; without it the id claims nothing, so the test stays with whoever holds the secret.
 */
const PREFIX = 'visitor_claim_'

export function keepClaim(testId: number | string, secret: string): Promise<void> {
  return secureSet(PREFIX + String(testId), secret)
}

export async function claimOf(testId: number | string): Promise<string | undefined> {
  const secret = await secureGet<unknown>(PREFIX + String(testId))
  return typeof secret === 'string' && secret !== '' ? secret : undefined
}

export function forgetClaim(testId: number | string): Promise<void> {
  return secureRemove(PREFIX + String(testId))
}
