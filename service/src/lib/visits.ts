import type { RecordedVisit, ShareVisit, ShareVisitRecorder } from '../context.ts';
import type { Sql } from '../db/sql.ts';
import { insertAction, recentAction } from '../db/repos/leads.ts';
import type { Limit } from './shared/counters.ts';
import { formatDateTime } from './time.ts';

/** How many visits per salesperson one address and one prospect may have recorded in a window. */
export interface VisitCaps {
  byAddress: Limit;
  byVisitor: Limit;
  /** Told of each visit not recorded, and which cap it was over. */
  refused(cap: 'address' | 'visitor'): void;
}

/** Counts visits left unrecorded over the caps, to be told in the log now and then. */
export class RefusedVisits {
  private counts = { address: 0, visitor: 0 };

  add(cap: 'address' | 'visitor'): void {
    this.counts[cap] += 1;
  }

  /** The counts since the last take, or undefined when there were none. */
  take(): { address: number; visitor: number } | undefined {
    const counts = this.counts;
    if (counts.address + counts.visitor === 0) return undefined;
    this.counts = { address: 0, visitor: 0 };
    return counts;
  }
}

/** A reload within this time of the last view of the same share is the same view. */
export const reuseWindowMs = 10 * 60_000;

/** The recorder that stores every visit as an action on the salesperson's radar. */
export function actionRecorder(db: Sql, now: () => number, caps?: VisitCaps): ShareVisitRecorder {
  return {
    async refusesNewVisitor(v) {
      if (!caps || !(await caps.byAddress.full(`${v.companyId}:${v.userId}:${v.ip}`))) return false;
      caps.refused('address');
      return true;
    },
    async recordVisit(visit: ShareVisit): Promise<RecordedVisit | undefined> {
      const at = now();
      const scope = {
        visitorId: visit.visitorId,
        companyId: visit.companyId,
        userId: visit.userId,
        shareRecordId: visit.shareRecordId,
        viewType: visit.viewType,
      };
      // Links are counted every time they are followed; a page only once per window.
      const earlier =
        visit.viewType === 5
          ? undefined
          : await recentAction(db, { ...scope, since: formatDateTime(new Date(at - reuseWindowMs)) });
      if (earlier) return { actionId: earlier.id, costTime: earlier.costTime };
      if (caps) {
        // Per salesperson, so a flood of one's pages leaves the others' counting.
        const whose = `${visit.companyId}:${visit.userId}`;
        if (!(await caps.byAddress.hit(`${whose}:${visit.ip}`))) {
          caps.refused('address');
          return undefined;
        }
        if (!(await caps.byVisitor.hit(`${whose}:${visit.visitorId}`))) {
          await caps.byAddress.release(`${whose}:${visit.ip}`);
          caps.refused('visitor');
          return undefined;
        }
      }
      const stored = await insertAction(db, {
        ...scope,
        itemId: visit.itemId,
        dataName: visit.dataName,
        createdAt: formatDateTime(new Date(at)),
      });
      return { actionId: stored.id, costTime: 0 };
    },
  };
}
