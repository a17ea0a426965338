/*
 * Answers the mall's read requests with JSON. A handler takes the company id from the signed-in
 * caller, passes it to the mall queries and wraps the result in the ok envelope, so the company is
 * never read from the path or query string. Products go through one mapping that makes their
 * picture addresses absolute for the requesting host; adverts get the same treatment inline, and
 * categories go out as the query returns them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller } from '../auth.ts';
import {
  findProduct,
  homeProducts,
  listAdverts,
  listCategories,
  productsByCategory,
  searchProducts,
  type MallProductRow,
} from '../db/repos/mall.ts';
import { ApiError, Code, ok } from '../lib/envelope.ts';
import { requestOrigin, toPublicUrl } from '../lib/urls.ts';
import * as schema from '../schemas/portal.ts';

/** A mall product as the app reads it: our pictures as absolute addresses, joined by "," as stored. */
function productAnswer(request: FastifyRequest, p: MallProductRow) {
  const origin = requestOrigin(request, request.server.ctx.settings.publicUrl);
  // An empty album splits into one empty text, which the filter drops, so it stays empty instead
  // of becoming a bare origin; "a.png,,b.png" gives two addresses.
  const album = p.albumPics
    .split(',')
    .filter(Boolean)
    .map((a) => toPublicUrl(a, origin))
    .join(',');
  return { ...p, pic: toPublicUrl(p.pic, origin), albumPics: album };
}

/** portal: the company's device mall (categories, home page, search and product page). */
export default async function portalRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const answerAll = (request: FastifyRequest, list: MallProductRow[]) => list.map((p) => productAnswer(request, p));

  app.get('/home/productCateList/:parentId', { schema: schema.categories }, async (request) => {
    const { companyId } = caller(request);
    // Categories are one level deep: only the top level has any.
    const { parentId } = request.params as { parentId: number };
    // The comparison is strict, so the schema has to deliver a number: the text "0" would get the
    // empty list.
    return ok({ data: parentId === 0 ? await listCategories(ctx.db, companyId) : [] });
  });

  app.get('/home/content', { schema: schema.none }, async (request) => {
    const { companyId } = caller(request);
    const origin = requestOrigin(request, ctx.settings.publicUrl);
    const adverts = (await listAdverts(ctx.db, companyId)).map((a) => ({ ...a, pic: toPublicUrl(a.pic, origin) }));
    const { newProductList, hotProductList } = await homeProducts(ctx.db, companyId, 6);
    return ok({
      data: {
        advertiseList: adverts,
        newProductList: answerAll(request, newProductList),
        hotProductList: answerAll(request, hotProductList),
      },
    });
  });

  app.get('/home/portionProductListByEachCategory', { schema: schema.none }, async (request) => {
    const { companyId } = caller(request);
    const groups = await productsByCategory(ctx.db, companyId, 4);
    return ok({ data: groups.map((g) => ({ ...g, list: answerAll(request, g.list) })) });
  });

  app.get('/portalProduct/list', { schema: schema.productList }, async (request) => {
    const { companyId } = caller(request);
    const q = request.query as {
      pageNum?: number;
      pageSize?: number;
      productCategoryId?: string | number;
      keyword?: string;
    };
    const pageNum = q.pageNum ?? 1;
    const pageSize = q.pageSize ?? 12;
    // The category may come as text or number. Missing, empty and 0 become null below, and
    // anything else is turned into a number.
    const category = String(q.productCategoryId ?? '');
    const { list, total } = await searchProducts(ctx.db, {
      companyId,
      categoryId: category === '' || category === '0' ? null : Number(category),
      keyword: (q.keyword ?? '').trim(),
      offset: (pageNum - 1) * pageSize,
      limit: pageSize,
    });
    // Rounding up counts a last, partly filled page: 25 products at 12 a page make 3 pages, and
    // page 3 starts at offset 24. No products make 0 pages.
    return ok({
      data: { list: answerAll(request, list), total, pageNum, pageSize, totalPage: Math.ceil(total / pageSize) },
    });
  });

  app.get('/portalProduct/getInfo/:id', { schema: schema.productInfo }, async (request) => {
    const { companyId } = caller(request);
    const found = await findProduct(ctx.db, companyId, (request.params as { id: number }).id);
    if (!found) throw new ApiError(Code.notFound, '商品不存在或已下架');
    return ok({ data: productAnswer(request, found) });
  });
}
