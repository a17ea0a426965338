/*
 * Reads and stores cases and lists their classes through the `Sql` handle the caller passes in.
 * Both lists run two statements under the same conditions, one for the page and one for the total,
 * so a page past the end is empty but still carries the full count. Case reads return only rows
 * with status 1, which is also what an insert stores when no status is given.
 */
import type { Sql } from '../sql.ts';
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

/**
 * The aliases must match the fields of `CaseRow`, since results are cast to it without a check.
 */
const caseColumns = `id, case_class_id AS caseClassId, name, cover, video, detail, created_at AS createdAt`;

export async function listCaseClasses(
  db: Sql,
  companyId: number,
  page: { offset: number; limit: number },
): Promise<{ list: { id: number; name: string }[]; total: number }> {
  // `id` settles the order of classes with equal `sort`, so that a class keeps its place from page
  // to page.
  const list = (await db.all(
    'SELECT id, name FROM cs_case_class WHERE company_id = ? ORDER BY sort, id LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)',
    [companyId, page.limit, page.offset],
  )) as { id: number; name: string }[];
  const { n } = (await db.get('SELECT COUNT(*) AS n FROM cs_case_class WHERE company_id = ?', [companyId])) as {
    n: number;
  };
  return { list, total: n };
}

/** The company's published cases, of one class or all, newest first. */
export async function listCases(
  db: Sql,
  companyId: number,
  classId: number | null,
  page: { offset: number; limit: number },
): Promise<{ list: CaseRow[]; total: number }> {
  // A null class drops the condition altogether, because `case_class_id = NULL` would match no
  // row.
  const where = `WHERE company_id = @companyId AND status = 1${classId === null ? '' : ' AND case_class_id = @classId'}`;
  const params = { companyId, classId };
  const list = (await db.all(
    `SELECT ${caseColumns} FROM cs_case ${where} ORDER BY id DESC LIMIT CAST(@limit AS INTEGER) OFFSET CAST(@offset AS INTEGER)`,
    { ...params, ...page },
  )) as CaseRow[];
  const { n } = (await db.get(`SELECT COUNT(*) AS n FROM cs_case ${where}`, params)) as { n: number };
  return { list, total: n };
}

/** A published case of any company: shared cards are read without a session. */
export function findPublishedCase(db: Sql, id: number): Promise<CaseRow | undefined> {
  return db.get<CaseRow>(`SELECT ${caseColumns} FROM cs_case WHERE id = ? AND status = 1`, [id]);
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
export async function insertCase(db: Sql, c: CaseInput): Promise<number> {
  // `||` turns an empty video into null, while `??` keeps an explicit status of 0 instead of
  // making it 1.
  return Number(
    await db.value<number>(
      `INSERT INTO cs_case (id, company_id, case_class_id, name, cover, video, detail, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        c.id ?? null,
        c.companyId,
        c.caseClassId,
        c.name,
        c.cover,
        c.video || null,
        cleanRichText(c.detail),
        c.status ?? 1,
        c.createdAt,
      ],
    ),
  );
}

/**
 * An id without a row changes nothing, and the caller isn't told.
 */
export async function setCaseVideo(db: Sql, id: number, video: string): Promise<void> {
  await db.run('UPDATE cs_case SET video = ? WHERE id = ?', [video, id]);
}
