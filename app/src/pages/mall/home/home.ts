// The mall home: carousel, new products, best sellers and a few products of each category.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { mallRequest, productRoute, type MallProduct } from '../mall';

export interface Advert {
  pic: string;
  background?: string;
}

export interface CategoryGroup {
  productCategoryName: string;
  list: MallProduct[];
}

/** The band's colour when a slide names none, or names something that is not a colour. */
export const DEFAULT_BAND = '#333366';

const COLOUR = /^(#[0-9a-f]{3,4}|#[0-9a-f]{6}|#[0-9a-f]{8}|rgba?\(\s*[\d.%\s,/]+\)|hsla?\(\s*[\d.%\s,/deg]+\))$/i;

/** The slide's band colour, only when it is plainly a colour (it goes into a style). */
export function bandColour(background: unknown): string {
  return typeof background === 'string' && COLOUR.test(background.trim()) ? background.trim() : DEFAULT_BAND;
}

export function useMallHome(ctx: AppContext) {
  const { nav } = ctx.platform;
  const state = reactive({
    carouselList: [] as Advert[],
    swiperCurrent: 0,
    swiperLength: 0,
    titleNViewBackground: '',
    goodsList: [] as MallProduct[],
    HotgoodsList: [] as MallProduct[],
    category: [] as CategoryGroup[],
    /** The home content has answered (or failed): the carousel's place is no longer kept. */
    contentKnown: false,
    /** Slides whose pictures may load: the first at once, each next one once the one before is in. */
    slidesWanted: 1,
  });

  const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

  function load(): Promise<void> {
    const content = mallRequest(ctx, {
      url: 'portal/home/content',
      ok: (env) => {
        const data = env.data ?? {};
        state.carouselList = list<Advert>(data.advertiseList);
        state.swiperLength = state.carouselList.length;
        state.swiperCurrent = 0;
        state.titleNViewBackground = bandColour(state.carouselList[0]?.background);
        state.goodsList = list<MallProduct>(data.newProductList);
        state.HotgoodsList = list<MallProduct>(data.hotProductList);
      },
    });
    const groups = mallRequest(ctx, {
      url: 'portal/home/portionProductListByEachCategory',
      ok: (env) => (state.category = list<CategoryGroup>(env.data)),
    });
    return Promise.all([content.finally(() => (state.contentKnown = true)), groups]).then(() => undefined);
  }

  function slideLoaded(index: number): void {
    state.slidesWanted = Math.max(state.slidesWanted, Math.min(index + 2, state.carouselList.length));
  }

  function slideChanged(index: number): void {
    state.swiperCurrent = index;
    state.titleNViewBackground = bandColour(state.carouselList[index]?.background);
  }

  return {
    state,
    load,
    slideChanged,
    slideLoaded,
    open: (p: MallProduct) => nav.open(productRoute(p.id)),
    search: () => nav.open('/pages/mall/product/list'),
  };
}
