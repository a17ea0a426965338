// One mall product: its pictures, summary and rich description, and its share.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { idPath, plainId } from '@/common/ids';
import { ShareType } from '@/common/share';
import { mallRequest, type MallProduct } from '../mall';

/** The pictures of a product: its album, or its main picture when the album is empty. */
export function albumOf(p: Pick<MallProduct, 'albumPics' | 'pic'>): string[] {
  // Blank parts are dropped after trimming, so 'a.png, ,b.png' gives two pictures and an absent
  // album gives none.
  const album = (p.albumPics ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  return album.length ? album : p.pic ? [p.pic] : [];
}

export function useProductPage(ctx: AppContext) {
  const { platform, share } = ctx;
  const state = reactive({
    id: '',
    detData: null as MallProduct | null,
    imgList: [] as string[],
    desc: null as string | null,
  });

  function load(query: Record<string, string>): Promise<void> {
    state.id = query.id ?? '';
    const id = plainId(state.id);
    // Refused or lost, the description keeps its loading text: the product may well have details.
    if (!id) {
      platform.feedback.toast({ title: '商品不存在', icon: 'none' });
      return Promise.resolve();
    }
    return mallRequest(ctx, {
      url: idPath('portal/portalProduct/getInfo/', id),
      ok: (env) => {
        const p = env.data as MallProduct | undefined;
        if (!p || typeof p !== 'object') return void (state.desc = '');
        state.detData = p;
        state.imgList = albumOf(p);
        state.desc = p.detailMobileHtml ?? '';
      },
    });
  }

  function shareProduct(): Promise<void> {
    const p = state.detData;
    if (!p) return Promise.resolve();
    return share.share(ShareType.product, state.id, p.name, p.pic);
  }

  return { state, load, shareProduct };
}
