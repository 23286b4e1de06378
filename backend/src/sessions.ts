import { createHash } from 'node:crypto'
import type Database from 'better-sqlite3'

/**
 * Ends every session of the given accounts except the one whose bearer token is kept (the caller's own), as
 * after a password change: a phone that signed in with the old password must sign in again.
 */
export function endOtherSessions(
  db: Database.Database,
  accountIds: readonly number[],
  keptToken?: string,
): number {
  if (accountIds.length === 0) return 0
  const marks = accountIds.map(() => '?').join(',')
  const kept = keptToken ? createHash('sha256').update(keptToken).digest('hex') : ''
  return db
    .prepare(`DELETE FROM token WHERE account_id IN (${marks}) AND token <> ?`)
    .run(...accountIds, kept).changes
}
