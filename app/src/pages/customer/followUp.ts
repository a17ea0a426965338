// The follow-up form and the follow-up list of a customer.
import { computed, reactive, ref } from 'vue';
import { useApp, type AppContext } from '@/context';
import { useBusy } from '@/common/busy';
import { usePagedList } from '@/components/paged-list/usePagedList';
import type { AddressParts } from '@/platform/types';
import { isLocalId, newKey, type QueuedFile, type QueuedWrite } from '@/outbox/outbox';
import { asWritten, goneThenBack, keptThenBack, picturesToMend, saveWrite, writeToMend } from '@/outbox/kinds';
import { FOLLOW_WAYS, nineToday, reloadOnSaved, savedThenBack } from './customer';

type Ctx = Pick<AppContext, 'platform' | 'util' | 'outbox'>;
type FormCtx = Ctx & Pick<AppContext, '$EventBus'>;

/** The address of a fix: its parts in order, without separators; a missing part adds nothing. */
export const joinAddress = (a: AddressParts | undefined) =>
  a ? [a.province, a.city, a.district, a.street, a.streetNum, a.poiName].filter(Boolean).join('') : '';

/** One picture of the uploader grid: shown from its local path until its upload answers. */
export interface UploadItem {
  key: number;
  preview: string;
  url?: string;
  failed?: boolean;
  /** Not uploaded for want of a network: it goes with the follow-up into the outbox. */
  kept?: boolean;
  /** The idempotency key of its upload, now and when the outbox sends it. */
  uploadKey: string;
  name: string;
  type: string;
}

export const MAX_IMAGES = 9;

/** The picture grid: each chosen picture uploads at once; the list reported is the uploaded addresses. */
export function useUploader(ctx: Ctx, onChange: (urls: string[]) => void) {
  const items = ref<UploadItem[]>([]);
  const pending = new Set<Promise<unknown>>();
  let key = 0;
  const report = () => onChange(items.value.filter((i) => i.url).map((i) => i.url as string));
  const uploading = computed(() => items.value.some((i) => !i.url && !i.failed && !i.kept));

  async function add(): Promise<void> {
    const room = MAX_IMAGES - items.value.length;
    if (room <= 0) return;
    const picked = await ctx.platform.media.chooseImage({ count: room, sourceType: ['album', 'camera'] });
    if (picked.kind !== 'picked') return;
    for (const file of picked.files.slice(0, room)) {
      const item = reactive<UploadItem>({
        key: key++,
        preview: file.path,
        uploadKey: newKey(),
        name: file.name,
        type: file.type,
      });
      items.value.push(item);
      const job = ctx.outbox.uploadNow(file.path, item.uploadKey).then((got) => {
        if (got.kind === 'url') {
          item.url = got.url;
          report();
        } else if (got.kind === 'unsent') {
          item.kept = true;
        } else {
          ctx.platform.feedback.toast({ title: got.msg, icon: 'none' });
          item.failed = true;
          items.value = items.value.filter((i) => i !== item);
        }
      });
      pending.add(job);
      void job.finally(() => pending.delete(job));
    }
  }

  /** The grid's pictures for the outbox: addresses of those uploaded, data of those kept. */
  async function forOutbox(): Promise<QueuedFile[] | null> {
    if (!items.value.some((i) => i.kept)) return null;
    return Promise.all(
      items.value.map(async (i) =>
        i.url
          ? { name: i.name, type: i.type, url: i.url }
          : { name: i.name, type: i.type, key: i.uploadKey, blob: await ctx.platform.files.read(i.preview) },
      ),
    );
  }

  /** The pictures of a kept follow-up being mended: those uploaded by address, the others kept as they were. */
  function seed(files: readonly QueuedFile[]): void {
    items.value = files.map((f) =>
      reactive<UploadItem>({
        key: key++,
        preview: f.url ?? (f.blob ? ctx.platform.files.create(f.blob, f.name) : ''),
        ...(f.url ? { url: f.url } : { kept: true }),
        uploadKey: f.key ?? newKey(),
        name: f.name,
        type: f.type,
      }),
    );
    report();
  }

  function remove(item: UploadItem): void {
    items.value = items.value.filter((i) => i.key !== item.key);
    report();
  }

  /** Settles once every upload started so far has answered. */
  const settled = async () => {
    while (pending.size) await Promise.allSettled([...pending]);
  };

  return { items, uploading, add, remove, settled, forOutbox, seed };
}

export function useFollowForm(ctx: FormCtx, now: () => Date = () => new Date()) {
  const { platform } = ctx;
  const state = reactive({
    customerId: '',
    type: 1,
    date: nineToday(now()),
    address: '',
    location: '' as '' | [number, number],
    info: '',
    // Before the uploader has reported a list, the images are the empty text.
    images: '' as string | string[],
    pickerShow: false,
    /** What the service said of the refused follow-up this form mends. */
    refused: '',
  });
  const sending = useBusy();
  const uploader = useUploader(ctx, (urls) => (state.images = urls));
  // A refused follow-up opened from the 待发送 list: saving replaces it.
  let mending: QueuedWrite | undefined;

  async function locate(loud: boolean): Promise<void> {
    if (loud) platform.feedback.showLoading({ title: '定位中' });
    const fix = await platform.geo.getPosition({ geocode: true });
    if (loud) platform.feedback.hideLoading();
    if (fix.kind !== 'position') return;
    // Without a network the map cannot name the place: its coordinates stand for it, so a
    // follow-up can still be written offline.
    state.address = joinAddress(fix.address) || `${fix.latitude.toFixed(5)},${fix.longitude.toFixed(5)}`;
    state.location = [fix.latitude, fix.longitude];
  }

  async function submitOnce(): Promise<void> {
    if (state.location === '' || state.address === '') {
      platform.feedback.toast({ title: '地址信息错误', icon: 'none' });
      return;
    }
    if (uploader.uploading.value) {
      platform.feedback.showLoading({ title: '图片上传中', mask: true });
      await uploader.settled();
      platform.feedback.hideLoading();
    }
    const saved = () => ctx.$EventBus.emit('followSaved', state.customerId);
    const files = await uploader.forOutbox();
    await saveWrite(
      ctx.outbox,
      mending,
      {
        kind: 'follow-up',
        label: state.info || FOLLOW_WAYS[state.type],
        url: 'cs/cscustomerfollowlog/save',
        data: {
          customerId: asWritten(mending, 'customerId', state.customerId),
          type: state.type,
          date: state.date,
          address: state.address,
          location: state.location.join(','),
          info: state.info,
          images: JSON.stringify(state.images),
        },
        pictures: files ? { field: 'images', uploaded: [], files } : undefined,
      },
      { answered: savedThenBack(platform, saved), queued: keptThenBack(platform, saved), gone: goneThenBack(platform) },
    );
  }

  /** Fills the form with a kept follow-up, as it was written. */
  function mend(w: QueuedWrite): void {
    mending = w;
    state.refused = w.refused ?? '';
    const d = w.data;
    state.customerId = String(d.customerId ?? '');
    const way = Number(d.type);
    if (Number.isInteger(way) && way >= 0 && way < FOLLOW_WAYS.length) state.type = way;
    state.date = String(d.date ?? state.date);
    state.address = String(d.address ?? '');
    const [lat, lng] = String(d.location ?? '')
      .split(',')
      .map(Number);
    state.location = Number.isFinite(lat) && Number.isFinite(lng) && d.location ? [lat, lng] : '';
    state.info = String(d.info ?? '');
    if (w.pictures) return uploader.seed(picturesToMend(w));
    // Sent as it was: "" before the grid ever reported, else the addresses it reported.
    const urls = followPictures({ images: String(d.images ?? '') });
    if (urls.length) uploader.seed(urls.map((url) => ({ name: '', type: '', url })));
    else state.images = d.images === '[]' ? [] : '';
  }

  return {
    state,
    uploader,
    busy: sending.busy,
    start(query: Record<string, string>) {
      const kept = writeToMend(ctx.outbox, query, 'follow-up');
      // The place it was written at stays; the icon still asks for the position again.
      if (kept) return mend(kept);
      state.customerId = query.customerId ?? '';
      // Opened after a call, the way comes filled in.
      const way = Number(query.type);
      if (query.type !== undefined && Number.isInteger(way) && way >= 0 && way < FOLLOW_WAYS.length) state.type = way;
      void locate(false);
    },
    locate: () => locate(true),
    submit: () => sending.run(submitOnce),
  };
}

/** A follow-up as the list answers carry it. */
export interface FollowRecord {
  id?: number | string;
  company?: string;
  info?: string;
  date?: string;
  /** JSON text of the uploader's list: picture addresses (or records with `url`). */
  images?: string;
}

/** The picture addresses of a follow-up; an unreadable or empty list has none. */
export function followPictures(row: Pick<FollowRecord, 'images'>): string[] {
  let list: unknown;
  try {
    list = JSON.parse(row.images ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list
    .map((e) => (typeof e === 'string' ? e : e && typeof e === 'object' ? (e as { url?: unknown }).url : undefined))
    .filter((u): u is string => typeof u === 'string' && /^(https?:\/\/|\/uploads\/)/.test(u));
}

export function useFollowList(ctx: { app?: AppContext } = {}) {
  const app = ctx.app ?? useApp();
  const state = reactive({ customerId: '' });
  const list = usePagedList<FollowRecord>({
    url: '/cs/cscustomerfollowlog/listByCustomerId',
    params: (page, limit) => ({ page, limit, type: 'toRemind', customerId: state.customerId }),
    // A refused page, like a lost one, leaves the follow-ups already shown.
    keepRowsOnRefusal: true,
    // A customer added offline has none on the service yet.
    nothingToAsk: () => isLocalId(state.customerId),
    app,
  });
  // A follow-up saved from here shows on return.
  reloadOnSaved(app.$EventBus, 'followSaved', () => state.customerId, list.reset);
  return { state, list };
}
