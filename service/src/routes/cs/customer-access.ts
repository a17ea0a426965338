import type { Db } from '../../db/index.ts';
import { findCustomer, type CustomerRow } from '../../db/repos/customers.ts';
import { ApiError, Code } from '../../lib/envelope.ts';

/** A customer of the caller's company, or a refusal that names no other company's record. */
export function customerOfCompany(db: Db, companyId: number, id: number): CustomerRow {
  const found = findCustomer(db, companyId, id);
  if (!found) throw new ApiError(Code.notFound, '客户不存在');
  return found;
}

/** A customer the caller follows: the only ones they may change. */
export function followedCustomer(db: Db, companyId: number, userId: number, id: number): CustomerRow {
  const found = customerOfCompany(db, companyId, id);
  if (found.userId !== userId) throw new ApiError(Code.forbidden, '只能修改自己跟进的客户');
  return found;
}

/** A customer the caller follows or one in the public pool: follow-ups and reminders may be written for these. */
export function workableCustomer(db: Db, companyId: number, userId: number, id: number): CustomerRow {
  const found = customerOfCompany(db, companyId, id);
  if (found.userId !== null && found.userId !== userId) {
    throw new ApiError(Code.forbidden, '只能跟进自己的客户或公海客户');
  }
  return found;
}
