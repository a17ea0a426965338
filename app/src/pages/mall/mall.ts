// What the mall's screens share: the product record, the category request, failure messages and
// the product routes.
import type { AppContext } from '@/context';
import type { Envelope, GatewayResponse, RequestRecord } from '@/common/util';
import { buildRoute } from '@/nav/route';

/** A product as the mall's answers give it. */
export interface MallProduct {
  id: number;
  name: string;
  pic: string;
  description?: string;
  albumPics?: string;
  detailMobileHtml?: string;
}

export interface MallCategory {
  id: number;
  name: string;
}

export const NETWORK_FAILED = '网络/服务器条件差';

/**
 * A mall request with the mall's failure rules: an answer with another code shows its `msg`, a
 * transport failure closes the indicator and says the network is poor. `ok` gets code-0 answers.
 */
export function mallRequest(
  ctx: AppContext,
  req: Omit<RequestRecord, 'success' | 'fail'> & {
    ok: (env: Envelope, res: GatewayResponse) => void;
    /** Wraps the handlers, to drop answers of an earlier choice. */
    guard?: <A extends unknown[]>(handler: (...args: A) => void) => (...args: A) => void;
    onFail?: () => void;
  },
): Promise<void> {
  const { feedback } = ctx.platform;
  const guard = req.guard ?? ((h) => h);
  const { ok, onFail, guard: _g, ...record } = req;
  return ctx.util.mallhttp({
    method: 'GET',
    ...record,
    success: guard((res: GatewayResponse) => {
      const env = res.data && typeof res.data === 'object' ? res.data : ({} as Envelope);
      if (env.code === 0) return ok(env, res);
      feedback.toast({ title: String(env.msg ?? NETWORK_FAILED), icon: 'none' });
      onFail?.();
    }),
    fail: guard(() => {
      feedback.hideLoading();
      feedback.toast({ title: NETWORK_FAILED, icon: 'none' });
      onFail?.();
    }),
  });
}

export const productRoute = (id: number | string) => buildRoute('/pages/mall/product/product', { id });

/** The categories of the mall (one level). */
export function loadCategories(ctx: AppContext, done: (list: MallCategory[]) => void): Promise<void> {
  return mallRequest(ctx, {
    url: 'portal/home/productCateList/0',
    ok: (env) => done(Array.isArray(env.data) ? (env.data as MallCategory[]) : []),
  });
}
