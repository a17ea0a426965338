import type { Db } from '../index.ts';
import { stmt } from '../stmt.ts';

export interface CompanyInfo {
  id: number;
  name: string;
  address: string;
  detail: string | null;
}

export function findCompany(db: Db, id: number): CompanyInfo | undefined {
  return stmt(db, 'SELECT id, name, address, detail FROM sys_company WHERE id = ?').get(id) as CompanyInfo | undefined;
}
