/*
 * Looks up one company by its id and gives undefined when there is no such row.
 */
import type { Sql } from '../sql.ts';

export interface CompanyInfo {
  id: number;
  name: string;
  address: string;
  detail: string | null;
}

export async function findCompany(db: Sql, id: number): Promise<CompanyInfo | undefined> {
  return (await db.get('SELECT id, name, address, detail FROM sys_company WHERE id = ?', [id])) as
    | CompanyInfo
    | undefined;
}
