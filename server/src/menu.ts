/**
 * The workbench menu as one user sees it: the audit entry names that
 * user's oldest contract still waiting for approval, chosen when the menu is
 * answered (the app reloads the menu each time the workbench tab is shown),
 * and the web container's test page is there only in test mode.
 */
import type { Db } from './db.ts'
import { STATUS_PENDING_AUDIT } from './reference.ts'

/** The audit entry's route as seeded; the answer adds the contract. */
export const AUDIT_ENTRY = '/contractAudit'
/** The web container's test page, an entry of the seeded menu for the journeys only. */
export const TEST_PAGES_ENTRY = '/h5/demo/links'

type Node = Record<string, unknown>

export function oldestPendingAudit(db: Db, userId: string): string | undefined {
  const row = db.prepare('SELECT id FROM contracts WHERE owner_user_id = ? AND contract_status = ? ORDER BY create_time, id LIMIT 1')
    .get(userId, STATUS_PENDING_AUDIT) as { id: string } | undefined
  return row?.id
}

/** The entries of one group for `userId`; `testMode` keeps the test page. */
export function menuEntries(db: Db, userId: string, testMode: boolean, entries: Node[]): Node[] {
  return entries
    .filter((e) => testMode || e.path !== TEST_PAGES_ENTRY)
    .map((e) => {
      if (e.type !== 1 || e.path !== AUDIT_ENTRY) return e
      const id = oldestPendingAudit(db, userId)
      // with nothing left to approve, the entry shows the user's contracts instead of an empty audit
      return { ...e, path: id ? `${AUDIT_ENTRY}?signedId=${id}` : '/contractList' }
    })
}
