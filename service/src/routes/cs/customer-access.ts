import type { Sql } from '../../db/sql.ts';
import { findCustomer, type CustomerRow } from '../../db/repos/customers.ts';
import { ApiError, Code } from '../../lib/envelope.ts';

/** A customer of the caller's company, or a refusal that names no other company's record. */
export async function customerOfCompany(db: Sql, companyId: number, id: number): Promise<CustomerRow> {
  const found = await findCustomer(db, companyId, id);
  if (!found) throw new ApiError(Code.notFound, '客户不存在');
  return found;
}

/** A customer the caller follows: the only ones they may change. */
export async function followedCustomer(db: Sql, companyId: number, userId: number, id: number): Promise<CustomerRow> {
  const found = await customerOfCompany(db, companyId, id);
  if (found.userId !== userId) throw new ApiError(Code.forbidden, '只能修改自己跟进的客户');
  return found;
}

/** A customer the caller follows or one in the public pool: follow-ups and reminders may be written for these. */
export async function workableCustomer(db: Sql, companyId: number, userId: number, id: number): Promise<CustomerRow> {
  const found = await customerOfCompany(db, companyId, id);
  if (found.userId !== null && found.userId !== userId) {
    throw new ApiError(Code.forbidden, '只能跟进自己的客户或公海客户');
  }
  return found;
}
