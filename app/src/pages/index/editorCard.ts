// The card editor's rules: loading the card, the head picture (choose, crop, upload at once), the
// custom card picture, the template picture drawn on the phone, and the submission that draws the
// share picture, uploads both pictures and saves or updates the card.
import { computed, reactive } from 'vue';
import { asset } from '@/common/asset';
import { useBusy } from '@/common/busy';
import type { AppContext } from '@/context';
import { useScreenFiles } from '@/nav/page-files';
import type { Query } from '@/platform/types';
import { KEPT_TEXT, goneThenBack, picturesToMend, saveWrite, writeToMend } from '@/outbox/kinds';
import { newKey, type QueuedFile, type QueuedWrite } from '@/outbox/outbox';
import { isFilledRecord, type BusinessCard } from './businessCard';
import {
  CARD_H,
  CARD_W,
  PICTURES,
  SCALE_RATE,
  SHARE_H,
  SHARE_W,
  cardLayout,
  drawCardPicture,
  drawSharePicture,
  type CardPictureFiles,
} from './cardDrawing';

export interface EditorState {
  dataList: BusinessCard;
  id: string | null;
  userId: string | number | null;
  tempFilePath: string;
  cropFilePath: string;
  canvasW: number;
  canvasH: number;
  scaleRate: number;
  genCardImage: string | null;
  cardShareImage: string | null;
  /** What the service said of the refused card this editor mends. */
  refused: string;
}

const EXPORT_FAILED = '保存名片码失败';
const DOWNLOAD_FAILED = '下载出错，请重新尝试';

/** The fields the template picture shows: a card mended in any of them needs a new picture. */
const DRAWN = ['name', 'position', 'phone', 'email', 'headImage'] as const;

/**
 * A string of spaces counts as missing, but a number counts as filled even when it is 0.
 */
const filled = (v: unknown) => (typeof v === 'string' ? v.trim() !== '' : v !== undefined && v !== null && v !== '');

export function useEditorCard(ctx: AppContext) {
  const { util, platform, service } = ctx;
  const { feedback, media, nav, canvas } = platform;
  const files = useScreenFiles(platform.files);

  const state = reactive<EditorState>({
    dataList: {},
    id: null,
    userId: service.current().USER_ID ?? null,
    tempFilePath: '',
    cropFilePath: '',
    canvasW: CARD_W,
    canvasH: CARD_H,
    scaleRate: SCALE_RATE,
    genCardImage: null,
    cardShareImage: null,
    refused: '',
  });

  // One busy state per sending action: a second tap while it runs does nothing.
  const submitting = useBusy();
  const uploadingHead = useBusy();
  const drawing = useBusy();

  const showForm = computed(() => isFilledRecord(state.dataList));
  const preview = computed(() => state.genCardImage || state.dataList.cardImage || '');
  const hasRouteId = () => state.id !== null && state.id !== '' && state.id !== 'undefined';

  // A refused card opened from the 待发送 list: saving replaces it.
  let mending: QueuedWrite | undefined;
  // Its two pictures as saved, and the path its card picture shows from: they go again as they
  // were (uploaded ones by address, the others under their keys) unless a new card picture is made.
  let written: { pictures?: QueuedFile[]; shown: string } | undefined;

  /** Fills the editor with a kept card, as it was saved. */
  function mend(w: QueuedWrite): void {
    mending = w;
    state.refused = w.refused ?? '';
    state.dataList = { ...(w.data as BusinessCard) };
    const pictures = w.pictures?.into ? picturesToMend(w) : undefined;
    const card = pictures?.[0];
    const shown = card
      ? card.url || (card.blob ? files.create(card.blob, card.name) : '')
      : String(w.data.cardImage ?? '');
    written = { pictures, shown };
    state.genCardImage = shown || null;
  }

  function load(query: Query): Promise<void> {
    const kept = writeToMend(ctx.outbox, query, 'card');
    if (kept) mend(kept);
    state.id = query.id ?? null;
    feedback.showLoading({ title: '加载中' });
    return util.http({
      url: '/cs/csbusinesscard/infoByUserId',
      method: 'GET',
      success: (res) => {
        feedback.hideLoading();
        if (res.data?.code !== 0) return;
        const got = isFilledRecord(res.data.data) ? (res.data.data as BusinessCard) : {};
        // Mending, what was saved stays: only the company the template shows comes from the service.
        if (mending) state.dataList.companyInfo = got.companyInfo ?? state.dataList.companyInfo;
        else state.dataList = got;
      },
    });
  }

  // ---------------------------------------------------------------- head picture

  async function chooseHead(): Promise<void> {
    const got = await media.chooseImage({ count: 1, sizeType: ['original', 'compressed'] });
    if (got.kind === 'picked' && got.files[0]) state.tempFilePath = files.keep(got.files[0].path);
  }

  /** The cropper's confirm: close it, keep the cropped file and upload it at once. */
  async function confirmCrop(picture: Blob): Promise<void> {
    await uploadingHead.run(() => uploadHead(picture));
  }

  async function uploadHead(picture: Blob): Promise<void> {
    const path = files.create(picture, 'head.png');
    state.tempFilePath = '';
    state.cropFilePath = path;
    feedback.showLoading({ title: '上传照片中' });
    try {
      state.dataList.headImage = await util.uploadFile(path);
    } catch {
      // uploadFile has shown its toast ("上传失败!" or the service's msg)
    } finally {
      feedback.hideLoading();
    }
  }

  function cancelCrop(): void {
    state.tempFilePath = '';
  }

  // ---------------------------------------------------------------- card picture

  async function chooseCardImage(): Promise<void> {
    const { confirm } = await feedback.modal({ title: '提示', content: '请上传大小为900*480的图片，以获得最佳效果！' });
    if (!confirm) return;
    const got = await media.chooseImage({ count: 1 });
    if (got.kind === 'picked' && got.files[0]) state.genCardImage = files.keep(got.files[0].path);
  }

  /** Reads a picture into a local file, so the surface is never tainted. */
  async function localFile(url: string): Promise<string | null> {
    const got = await platform.http.download({ url: asset(url), timeoutMs: ctx.settings.timeoutMs });
    if (got.kind !== 'downloaded') return null;
    if (got.statusCode === 200) return files.keep(got.tempFilePath);
    platform.files.release(got.tempFilePath);
    return null;
  }

  async function toDrawCanvas(): Promise<void> {
    await drawing.run(drawCard);
  }

  async function drawCard(): Promise<void> {
    const card = state.dataList;
    if (![card.name, card.phone, card.position, card.email, card.headImage].every(filled)) {
      await feedback.modal({ title: '提示', content: '头像，名称、手机、职务、邮箱为必填项', showCancel: false });
      return;
    }
    feedback.showLoading({ title: '生成图片中' });
    const urls = [PICTURES.background, PICTURES.phone, PICTURES.email, PICTURES.address, String(card.headImage)];
    const local = await Promise.all(urls.map(localFile));
    // The copies are only read while drawing.
    const dropCopies = () => local.forEach((f) => f && platform.files.release(f));
    if (local.some((f) => f === null)) {
      // Without the head picture (or the fixed pictures) the card cannot be finished.
      dropCopies();
      feedback.hideLoading();
      feedback.toast({ title: DOWNLOAD_FAILED, icon: 'none' });
      return;
    }
    const [background, phone, email, address, head] = local as string[];
    const pictures: CardPictureFiles = { background, phone, email, address, head };
    const surface = await canvas.createSurface('mini_poster', state.canvasW, state.canvasH);
    const layout = cardLayout(platform.device.systemInfo().windowWidth, state.scaleRate);
    const out = await drawCardPicture(
      surface,
      {
        name: String(card.name),
        position: String(card.position),
        phone: String(card.phone),
        email: String(card.email),
        companyName: card.companyInfo?.name,
        companyAddress: card.companyInfo?.address,
      },
      pictures,
      layout,
    );
    dropCopies();
    feedback.hideLoading();
    if (out.kind === 'file') state.genCardImage = files.keep(out.path);
    else feedback.toast({ title: EXPORT_FAILED, icon: 'none' });
  }

  /** The share picture from a card picture file; null after its toast when it cannot be made. */
  async function drawShareImage(cardFile: string): Promise<string | null> {
    const banner = await localFile(PICTURES.banner);
    const surface = await canvas.createSurface('share_image', SHARE_W, SHARE_H);
    const out = banner ? await drawSharePicture(surface, cardFile, banner) : null;
    if (banner) platform.files.release(banner);
    if (out?.kind === 'file') {
      state.cardShareImage = files.keep(out.path);
      return out.path;
    }
    feedback.toast({ title: EXPORT_FAILED, icon: 'none' });
    return null;
  }

  // ---------------------------------------------------------------- submit

  async function saveCard(): Promise<void> {
    await submitting.run(submit);
  }

  async function submit(): Promise<void> {
    const card = state.dataList;
    if (![card.name, card.phone, card.position, card.email].every(filled)) {
      await feedback.modal({ title: '提示', content: '名称、手机、职务、邮箱为必填项！', showCancel: false });
      return;
    }
    if (!state.genCardImage) {
      await feedback.modal({
        title: '提示',
        content: '如有信息改变，请重新生成模板图片，或上传自定义图片！',
        showCancel: false,
      });
      return;
    }
    if (written && mending && state.genCardImage === written.shown) {
      const was = mending.data;
      if (DRAWN.some((f) => String(card[f] ?? '') !== String(was[f] ?? ''))) {
        await feedback.modal({
          title: '提示',
          content: '如有信息改变，请重新生成模板图片，或上传自定义图片！',
          showCancel: false,
        });
        return;
      }
      feedback.showLoading({ title: '上传中' });
      return saveInfo(written.pictures);
    }
    const cardFile = state.genCardImage;
    feedback.showLoading({ title: '上传中' });
    const shareFile = await drawShareImage(cardFile);
    if (!shareFile) return feedback.hideLoading();
    // Uploaded now when there is a network; otherwise both go with the card into the outbox.
    const keys = [newKey(), newKey()];
    const kept: QueuedFile[] = [];
    for (const [at, [path, field]] of (
      [
        [cardFile, 'cardImage'],
        [shareFile, 'cardShareImage'],
      ] as const
    ).entries()) {
      const got = kept.length ? ({ kind: 'unsent' } as const) : await ctx.outbox.uploadNow(path, keys[at]);
      if (got.kind === 'refused') {
        feedback.hideLoading();
        feedback.toast({ title: got.msg, icon: 'none' });
        return;
      }
      if (got.kind === 'url') card[field] = got.url;
      else {
        const blob = await platform.files.read(path);
        if (blob) kept.push({ name: `${field}.png`, type: blob.type || 'image/png', key: keys[at], blob });
      }
    }
    // The card picture went up and the share picture did not: the outbox names both.
    if (kept.length === 1) kept.unshift({ name: 'cardImage.png', type: 'image/png', url: String(card.cardImage) });
    feedback.showLoading({ title: '上传中' });
    await saveInfo(kept.length ? kept : undefined);
  }

  async function saveInfo(pictures?: QueuedFile[]): Promise<void> {
    const card = state.dataList;
    if (!filled(card.name)) {
      feedback.hideLoading();
      feedback.toast({ title: '请填写名称', icon: 'none', duration: 2000 });
      return;
    }
    const update = mending ? mending.url.endsWith('/update') : hasRouteId();
    const body = {
      id: update ? (card.id ?? state.id) : null,
      bcName: card.bcName,
      bcStyle: card.bcStyle,
      email: card.email,
      headImage: card.headImage,
      name: card.name,
      phone: card.phone,
      position: card.position,
      userId: service.current().USER_ID ?? state.userId,
      weixin: card.weixin,
      cardImage: card.cardImage,
      cardShareImage: card.cardShareImage,
    };
    await saveWrite(
      ctx.outbox,
      mending,
      {
        kind: 'card',
        label: String(card.name ?? ''),
        url: update ? '/cs/csbusinesscard/update' : '/cs/csbusinesscard/save',
        data: body,
        pictures: pictures
          ? { field: 'cardImage', uploaded: [], files: pictures, into: ['cardImage', 'cardShareImage'] }
          : undefined,
      },
      {
        answered: (res) => {
          feedback.hideLoading();
          // A refused save keeps the screen, so the edits are not lost.
          if (res.data?.code === 0) {
            ctx.$EventBus.emit('cardSaved');
            nav.back();
            return;
          }
          const msg = String(res.data?.msg ?? '');
          // Refused again while mending: the card stays kept, and the note says what was said now.
          if (mending) state.refused = msg;
          feedback.toast({ title: msg, icon: 'none' });
        },
        queued: () => {
          feedback.hideLoading();
          feedback.toast({ title: KEPT_TEXT, icon: 'none' });
          nav.back();
        },
        gone: () => {
          feedback.hideLoading();
          goneThenBack(platform)();
        },
      },
    );
  }

  return {
    state,
    submitting: submitting.busy,
    uploadingHead: uploadingHead.busy,
    drawing: drawing.busy,
    showForm,
    preview,
    load,
    chooseHead,
    confirmCrop,
    cancelCrop,
    chooseCardImage,
    toDrawCanvas,
    saveCard,
    saveInfo,
  };
}
