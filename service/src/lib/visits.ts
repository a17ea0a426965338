import type { RecordedVisit, ShareVisit, ShareVisitRecorder } from '../context.ts';
import type { Sql } from '../db/sql.ts';
import { insertAction, recentAction } from '../db/repos/leads.ts';
import { formatDateTime } from './time.ts';

/** A reload within this time of the last view of the same share is the same view. */
export const reuseWindowMs = 10 * 60_000;

/** The recorder that stores every visit as an action on the salesperson's radar. */
export function actionRecorder(db: Sql, now: () => number): ShareVisitRecorder {
  return {
    async recordVisit(visit: ShareVisit): Promise<RecordedVisit> {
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
