/*
 * Registers three independent route groups over cases: the class list, the list of cases and a
 * single case open to the public. The two lists take the company from the session and share
 * `paging`, while the public one finds a case by its id alone. Cases pass through `caseAnswer` on
 * their way out, so both routes give them the same shape.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller } from '../../auth.ts';
import { findPublishedCase, listCaseClasses, listCases, type CaseRow } from '../../db/repos/cases.ts';
import { ApiError, Code, ok, pageOf } from '../../lib/envelope.ts';
import { requestOrigin, toPublicUrl } from '../../lib/urls.ts';
import * as schema from '../../schemas/cs/cases.ts';

/** A case as the app reads it: our pictures and videos as absolute addresses. */
function caseAnswer(request: FastifyRequest, c: CaseRow) {
  const origin = requestOrigin(request, request.server.ctx.settings.publicUrl);
  // An empty video becomes null, so the app sees one form of "no video".
  return { ...c, cover: toPublicUrl(c.cover, origin), video: c.video ? toPublicUrl(c.video, origin) : null };
}

/**
 * Turns a 1-based page into a row offset: page 1 gives 0, and page 3 with limit 10 gives (3 - 1) ×
 * 10 = 20. A page below 1 would make it negative.
 */
function paging(request: FastifyRequest, fallback: number) {
  const q = request.query as { page?: number; limit?: number };
  const page = q.page ?? 1;
  const limit = q.limit ?? fallback;
  return { page, limit, offset: (page - 1) * limit };
}

/** cs/cscaseclass: the company's case classes. */
export async function csCaseClassRoutes(app: FastifyInstance): Promise<void> {
  app.get('/list', { schema: schema.classList }, async (request) => {
    const { companyId } = caller(request);
    const p = paging(request, 10);
    const { list, total } = await listCaseClasses(app.ctx.db, companyId, p);
    return ok({ page: pageOf(list, total, p.page, p.limit) });
  });
}

/** cs/cscase: the company's published cases, by class. */
export async function csCaseRoutes(app: FastifyInstance): Promise<void> {
  app.get('/list', { schema: schema.caseList }, async (request) => {
    const { companyId } = caller(request);
    const p = paging(request, 10);
    // The empty string is caught before the conversion because `Number('')` is 0, which would be
    // passed on as a class id instead of null.
    const raw = String((request.query as { caseClassId?: string | number }).caseClassId ?? '');
    const { list, total } = await listCases(app.ctx.db, companyId, raw === '' ? null : Number(raw), p);
    return ok({
      page: pageOf(
        list.map((c) => caseAnswer(request, c)),
        total,
        p.page,
        p.limit,
      ),
    });
  });
}

/** public/cs/caseinfo: a published case without a session, as a shared card shows it. */
export async function publicCaseRoutes(app: FastifyInstance): Promise<void> {
  // There is no `caller` here, so nothing ties the case to a company.
  app.get('/:id', { schema: schema.caseInfo, config: { public: true } }, async (request) => {
    const found = await findPublishedCase(app.ctx.db, (request.params as { id: number }).id);
    if (!found) throw new ApiError(Code.notFound, '案例不存在或未发布');
    return ok({ csCase: caseAnswer(request, found) });
  });
}
