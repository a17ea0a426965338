import type { Db } from '../index.ts';
import { stmt } from '../stmt.ts';
import { cleanRichText } from '../../lib/rich-text.ts';

export interface CaseRow {
  id: number;
  caseClassId: number | null;
  name: string;
  cover: string;
  video: string | null;
  detail: string;
  createdAt: string;
}

const caseColumns = `id, case_class_id AS caseClassId, name, cover, video, detail, created_at AS createdAt`;

export function listCaseClasses(
  db: Db,
  companyId: number,
  page: { offset: number; limit: number },
): { list: { id: number; name: string }[]; total: number } {
  const list = stmt(
    db,
    'SELECT id, name FROM cs_case_class WHERE company_id = ? ORDER BY sort, id LIMIT ? OFFSET ?',
  ).all(companyId, page.limit, page.offset) as { id: number; name: string }[];
  const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM cs_case_class WHERE company_id = ?').get(companyId) as {
    n: number;
  };
  return { list, total: n };
}

/** The company's published cases, of one class or all, newest first. */
export function listCases(
  db: Db,
  companyId: number,
  classId: number | null,
  page: { offset: number; limit: number },
): { list: CaseRow[]; total: number } {
  const where = `WHERE company_id = @companyId AND status = 1${classId === null ? '' : ' AND case_class_id = @classId'}`;
  const params = { companyId, classId };
  const list = stmt(db, `SELECT ${caseColumns} FROM cs_case ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`).all(
    { ...params, ...page },
  ) as CaseRow[];
  const { n } = stmt(db, `SELECT COUNT(*) AS n FROM cs_case ${where}`).get(params) as { n: number };
  return { list, total: n };
}

/** A published case of any company: shared cards are read without a session. */
export function findPublishedCase(db: Db, id: number): CaseRow | undefined {
  return stmt(db, `SELECT ${caseColumns} FROM cs_case WHERE id = ? AND status = 1`).get(id) as CaseRow | undefined;
}

export interface CaseInput {
  id?: number;
  companyId: number;
  caseClassId: number | null;
  name: string;
  cover: string;
  video: string | null;
  detail: string;
  status?: number;
  createdAt: string;
}

/** Stores a case; its article is cleaned on the way in. */
export function insertCase(db: Db, c: CaseInput): number {
  return Number(
    stmt(
      db,
      `INSERT INTO cs_case (id, company_id, case_class_id, name, cover, video, detail, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      c.id ?? null,
      c.companyId,
      c.caseClassId,
      c.name,
      c.cover,
      c.video || null,
      cleanRichText(c.detail),
      c.status ?? 1,
      c.createdAt,
    ).lastInsertRowid,
  );
}

export function setCaseVideo(db: Db, id: number, video: string): void {
  stmt(db, 'UPDATE cs_case SET video = ? WHERE id = ?').run(video, id);
}
