import type { Auth } from '../../context.ts';
import type { Sql } from '../../db/sql.ts';
import { isManager } from '../../db/repos/analytics.ts';
import { findCustomer, type CustomerRow } from '../../db/repos/customers.ts';
import { ApiError, Code } from '../../lib/envelope.ts';

/** A customer of the caller's company, or a refusal that names no other company's record. */
export async function customerOfCompany(db: Sql, companyId: number, id: number): Promise<CustomerRow> {
  const found = await findCustomer(db, companyId, id);
  if (!found) throw new ApiError(Code.notFound, '客户不存在');
  return found;
}

/** Whether the caller follows the customer, or may act for the whole company. */
async function followsOrManages(db: Sql, auth: Auth, customer: CustomerRow): Promise<boolean> {
  return customer.userId === auth.userId || (await isManager(db, auth.userId, auth.companyId));
}

/**
 * A customer the caller may see, with its contacts, follow-ups and reminders: its follower, anyone
 * of the company while it is in the public pool, and the company's managers. A colleague's own
 * customer is refused without a word of what it holds.
 */
export async function readableCustomer(db: Sql, auth: Auth, id: number): Promise<CustomerRow> {
  const found = await customerOfCompany(db, auth.companyId, id);
  if (found.userId === null || (await followsOrManages(db, auth, found))) return found;
  throw new ApiError(Code.forbidden, '无权查看该客户');
}

/**
 * A customer the caller may work on (edit, contacts, follow-ups, reminders, transfer): the same
 * people who may see it.
 */
export async function workableCustomer(db: Sql, auth: Auth, id: number, refusal: string): Promise<CustomerRow> {
  const found = await customerOfCompany(db, auth.companyId, id);
  if (found.userId === null || (await followsOrManages(db, auth, found))) return found;
  throw new ApiError(Code.forbidden, refusal);
}

/** A customer whose stage the caller may move: its follower and the managers (the pool offers no stage change). */
export async function stageableCustomer(db: Sql, auth: Auth, id: number): Promise<CustomerRow> {
  const found = await customerOfCompany(db, auth.companyId, id);
  if (await followsOrManages(db, auth, found)) return found;
  throw new ApiError(Code.forbidden, '只能变更自己跟进的客户的状态');
}
