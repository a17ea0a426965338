// The home tab's rules: the refresh of the card and the three hot lists, the card panel, the
// card actions, the routes of the slides and lists, the shares and the opening of a hot file.
import { getCurrentScope, onScopeDispose, reactive } from 'vue';
import type { AppContext } from '@/context';
import { useBusy } from '@/common/busy';
import { ShareType } from '@/common/share';
import { extensionOf, PICTURE_EXTENSIONS } from '@/common/helpers';
import { setFileShareIcon } from '@/common/util';
import { useScreenFiles } from '@/nav/page-files';
import { buildRoute } from '@/nav/route';
import { cardIdParam, isFilledRecord, NOT_SET, type BusinessCard, type HotShare } from './businessCard';

export interface HomeState {
  cardInfo: BusinessCard;
  hotProductList: HotShare[];
  hotFileList: HotShare[];
  hotCaseList: HotShare[];
}

/** What the card panel shows: the no-data panel, the card picture, or the card drawn from its fields. */
export type CardPanel = 'none' | 'image' | 'drawn';

export function cardPanel(card: BusinessCard | null | undefined): CardPanel {
  if (!card || !isFilledRecord(card.companyInfo)) return 'none';
  return card.cardImage ? 'image' : 'drawn';
}

// Besides pictures, the file viewer shows videos itself.
const VIDEO_EXTENSION = 'mp4';

type HotKind = 'product' | 'file' | 'case';

const HOT_REQUESTS: Record<HotKind, { shareType: number; limit: number; field: keyof Omit<HomeState, 'cardInfo'> }> = {
  file: { shareType: ShareType.material, limit: 5, field: 'hotFileList' },
  product: { shareType: ShareType.product, limit: 3, field: 'hotProductList' },
  case: { shareType: ShareType.case, limit: 3, field: 'hotCaseList' },
};

export const MORE_ROUTES: Record<HotKind, string> = {
  product: '/pages/index/productMore',
  file: '/pages/index/meansMore',
  case: '/pages/index/caseMore',
};

export function useHome(ctx: AppContext) {
  const { util, platform, share } = ctx;
  const { feedback, nav } = platform;
  const files = useScreenFiles(platform.files);

  const state = reactive<HomeState>({
    cardInfo: { companyInfo: null, name: NOT_SET },
    hotProductList: [],
    hotFileList: [],
    hotCaseList: [],
  });
  // Which first answers have come back (or failed): until then the view holds their place.
  const settled = reactive<Record<'card' | HotKind, boolean>>({
    card: false,
    product: false,
    file: false,
    case: false,
  });
  // A share runs from the tap until its sheet closes: a second tap records no second share.
  const cardShare = useBusy();
  const hotShare = useBusy();

  function loadCard(): Promise<void> {
    return util.http({
      url: 'cs/csbusinesscard/infoByUserId',
      method: 'GET',
      success: (res) => {
        if (res.data?.code === 0 && isFilledRecord(res.data.data)) state.cardInfo = res.data.data as BusinessCard;
      },
    });
  }

  function loadHot(kind: HotKind): Promise<void> {
    const { shareType, limit, field } = HOT_REQUESTS[kind];
    return util.http({
      url: 'cs/csshare/hotShare',
      method: 'POST',
      param: { shareType, page: 1, limit },
      success: (res) => {
        const list = res.data?.code === 0 ? res.data.page?.list : undefined;
        if (Array.isArray(list)) state[field] = list as HotShare[];
      },
    });
  }

  /** The four requests at once; each answer fills only its own field. */
  function refreshData(): Promise<void> {
    const settle = (what: keyof typeof settled) => () => void (settled[what] = true);
    return Promise.all([
      loadCard().then(settle('card')),
      loadHot('product').then(settle('product')),
      loadHot('file').then(settle('file')),
      loadHot('case').then(settle('case')),
    ]).then(() => undefined);
  }

  // The card saved in the editor shows as soon as the workbench is back.
  const cardSaved = () => void loadCard();
  ctx.$EventBus.on('cardSaved', cardSaved);
  if (getCurrentScope()) onScopeDispose(() => ctx.$EventBus.off('cardSaved', cardSaved));

  function editCard(): void {
    nav.open(buildRoute('/pages/index/editorCard', { id: cardIdParam(state.cardInfo) }));
  }

  function showCardCode(): void {
    // The card travels as JSON in the route; the company's further details stay behind.
    if (state.cardInfo.companyInfo) state.cardInfo.companyInfo.detail = null;
    nav.open(buildRoute('/pages/index/cardCode', { detailData: JSON.stringify(state.cardInfo) }));
  }

  /** "立刻派发": the card needs its share picture first. */
  async function shareCard(): Promise<void> {
    const card = state.cardInfo;
    await cardShare.run(() => share.shareCard({ id: card.id ?? undefined, cardShareImage: card.cardShareImage }));
  }

  async function shareHot(kind: HotKind, item: HotShare): Promise<void> {
    await hotShare.run(() =>
      kind === 'file'
        ? share.share(ShareType.material, item.id, item.name, setFileShareIcon(item.fileUrl))
        : share.share(kind === 'product' ? ShareType.product : ShareType.case, item.id, item.name, item.image ?? ''),
    );
  }

  function openMore(kind: HotKind): void {
    nav.open(MORE_ROUTES[kind]);
  }

  function openProduct(item: HotShare): void {
    nav.open(buildRoute('/pages/mall/product/product', { id: item.id }));
  }

  function openCase(item: HotShare): void {
    nav.open(buildRoute('/pages/case/caseDetail', { id: item.id }));
  }

  function openSlide(index: 0 | 1): void {
    nav.open(index === 0 ? '/pages/mine/briefing' : '/pages/mine/bossBoard');
  }

  /** Pictures and videos go to the file viewer; everything else is downloaded and handed to the document viewer. */
  async function openDocument(item: HotShare): Promise<void> {
    feedback.showLoading({ title: '下载中' });
    const url = item.fileUrl ?? '';
    if (!url) {
      feedback.hideLoading();
      feedback.toast({ title: '文件路径失效，请重新上传该文件', icon: 'none' });
      return;
    }
    const ext = extensionOf(url);
    const viewerType = PICTURE_EXTENSIONS.includes(ext) ? 'IMG' : ext === VIDEO_EXTENSION ? 'VIDEO' : null;
    if (viewerType) {
      feedback.hideLoading();
      nav.open(
        buildRoute('/pages/web/lookFile', {
          type: viewerType,
          src: url,
          name: item.name,
          createdAt: item.createdAt,
          fileSize: item.fileSize,
        }),
      );
      return;
    }
    const got = await platform.http.download({ url, timeoutMs: ctx.settings.timeoutMs });
    // A refused download (404, 500 ...) would hand an error page to the viewer: treat it as failed.
    if (got.kind === 'downloaded' && got.statusCode !== 200) platform.files.release(got.tempFilePath);
    else if (got.kind === 'downloaded') {
      files.keep(got.tempFilePath);
      feedback.hideLoading();
      await platform.media.openDocument({ filePath: got.tempFilePath, fileType: ext, name: item.name });
      return;
    }
    feedback.toast({ title: '下载出错，请重新尝试', icon: 'none' });
    feedback.hideLoading();
  }

  return {
    state,
    settled,
    sharingCard: cardShare.busy,
    refreshData,
    editCard,
    showCardCode,
    shareCard,
    shareHot,
    openMore,
    openProduct,
    openCase,
    openSlide,
    openDocument,
  };
}
