// The recording twin of the platform for tests: every call is kept, every
// answer can be scripted, nothing touches the browser.
import type {
  AppInfo,
  Device,
  Feedback,
  GeocodeResult,
  Geo,
  KeyValueStorage,
  Media,
  MiniProgramCard,
  MiniProgramTarget,
  ModalOptions,
  PickedFile,
  Platform,
  PermissionAnswer,
  Position,
  PositionResult,
  SheetResult,
  ShareOptions,
  SystemInfo,
  ToastOptions,
  Wechat,
  LaunchResult,
} from '../types';
import { createFakeHttp, type FakeAnswer, type FakeHttp } from './http';

import { createFakeCanvas, type FakeCanvas, type TextMeasurer } from './canvas';
import { createFakeFiles, type FakeFiles } from './files';
import { createFakeNav, type FakeNav } from './nav';
import { createFakeOutboxStore, type FakeOutboxStore } from './outbox-store';

export * from './canvas';
export * from './files';
export * from './http';
export * from './nav';
export * from './alerts';
export * from './outbox-store';

// ---------------------------------------------------------------- storage

export interface FakeStorage extends KeyValueStorage {
  readonly data: Map<string, string>;
  /** Everything stored, as a plain record. */
  dump(): Record<string, string>;
}

function createFakeStorage(seed: Record<string, string>): FakeStorage {
  const data = new Map(Object.entries(seed));
  return {
    data,
    get: (k) => (data.has(k) ? (data.get(k) as string) : null),
    set: (k, v) => void data.set(k, String(v)),
    remove: (k) => void data.delete(k),
    dump: () => Object.fromEntries(data),
  };
}

// ---------------------------------------------------------------- feedback

export type LoadingCall = { op: 'show'; title?: string; mask?: boolean } | { op: 'hide' };

export interface FakeFeedback extends Feedback {
  readonly toasts: ToastOptions[];
  readonly modals: ModalOptions[];
  readonly sheets: { itemList: string[] }[];
  readonly notifies: { message: string; type?: string; duration?: number }[];
  readonly loadingCalls: LoadingCall[];
  /** Whether the loading indicator is open now. */
  readonly loading: boolean;
  /** The title of the open loading indicator. */
  readonly loadingTitle: string | undefined;
  /** Scripts the next modal's answer (answers are used in order; default: confirm). */
  answerModal(confirm: boolean): void;
  /** Scripts the next action sheet's pick; "cancel" cancels (default). */
  pickSheet(pick: number | 'cancel'): void;
}

function createFakeFeedback(): FakeFeedback {
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];
  const sheets: { itemList: string[] }[] = [];
  const notifies: FakeFeedback['notifies'] = [];
  const loadingCalls: LoadingCall[] = [];
  const modalAnswers: boolean[] = [];
  const sheetPicks: Array<number | 'cancel'> = [];
  let loadingTitle: string | undefined;
  let loading = false;
  return {
    toasts,
    modals,
    sheets,
    notifies,
    loadingCalls,
    get loading() {
      return loading;
    },
    get loadingTitle() {
      return loading ? loadingTitle : undefined;
    },
    toast: (o) => void toasts.push({ ...o }),
    showLoading(o) {
      loading = true;
      loadingTitle = o?.title;
      loadingCalls.push({ op: 'show', ...o });
    },
    hideLoading() {
      loading = false;
      loadingCalls.push({ op: 'hide' });
    },
    async modal(o) {
      modals.push({ ...o });
      return { confirm: modalAnswers.length ? (modalAnswers.shift() as boolean) : true };
    },
    async actionSheet(o): Promise<SheetResult> {
      sheets.push({ itemList: [...o.itemList] });
      const pick = sheetPicks.length ? sheetPicks.shift() : 'cancel';
      return pick === 'cancel' || pick === undefined ? { kind: 'cancelled' } : { kind: 'picked', index: pick };
    },
    notify: (o) => void notifies.push({ ...o }),
    answerModal: (c) => void modalAnswers.push(c),
    pickSheet: (p) => void sheetPicks.push(p),
  };
}

// ---------------------------------------------------------------- wechat

export interface FakeWechat extends Wechat {
  readonly cards: MiniProgramCard[];
  /** The options of each share, beside its card. */
  readonly shareOptions: ShareOptions[];
  readonly launches: (MiniProgramTarget & { alternative?: string })[];
  /** Scripts the next share or launch outcome (default: done). */
  answer(result: LaunchResult): void;
  services: string[];
}

function createFakeWechat(): FakeWechat {
  const cards: MiniProgramCard[] = [];
  const shareOptions: ShareOptions[] = [];
  const launches: FakeWechat['launches'] = [];
  const results: LaunchResult[] = [];
  const next = (): LaunchResult => results.shift() ?? { kind: 'done' };
  const w: FakeWechat = {
    cards,
    shareOptions,
    launches,
    services: ['weixin'],
    answer: (r) => void results.push(r),
    async shareMiniProgram(card, opts) {
      cards.push(structuredClone(card));
      shareOptions.push(opts ?? {});
      const r = next();
      return r.kind === 'alternative' ? { kind: 'cancelled' } : r;
    },
    async launchMiniProgram(t, opts) {
      launches.push({ ...t, ...(opts?.alternative ? { alternative: opts.alternative } : {}) });
      return next();
    },
    shareServices: async () => [...w.services],
  };
  return w;
}

// ---------------------------------------------------------------- media

export interface FakeMedia extends Media {
  readonly calls: { op: 'chooseImage' | 'chooseVideo' | 'chooseFile'; opts: unknown }[];
  readonly previews: { urls: string[]; current?: number }[];
  readonly documents: { filePath: string; fileType?: string }[];
  /** Scripts the next picture choice (default: cancelled). */
  queueImages(files: PickedFile[]): void;
  queueVideo(file: PickedFile): void;
  queueFile(file: PickedFile): void;
  /** Scripts the next document opening to fail. */
  failNextDocument(error: string): void;
}

/** A picked file for scripts: `fakeFile("a.png")`. */
export function fakeFile(name: string, over: Partial<PickedFile> = {}): PickedFile {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const type =
    (
      { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', mp4: 'video/mp4', pdf: 'application/pdf' } as Record<
        string,
        string
      >
    )[ext] ?? 'application/octet-stream';
  return { path: `blob:fake/${name}`, name, size: 1024, type, ...over };
}

function createFakeMedia(files: FakeFiles): FakeMedia {
  const calls: FakeMedia['calls'] = [];
  const previews: FakeMedia['previews'] = [];
  const documents: FakeMedia['documents'] = [];
  const images: PickedFile[][] = [];
  const videos: PickedFile[] = [];
  const queued: PickedFile[] = [];
  const docFailures: string[] = [];
  // A chosen file is held by the platform's files until released, as in a browser.
  const chosen = (f: PickedFile) => (files.track(f.path, { name: f.name, type: f.type, size: f.size }), { ...f });
  return {
    calls,
    previews,
    documents,
    queueImages: (f) => void images.push(f),
    queueVideo: (f) => void videos.push(f),
    queueFile: (f) => void queued.push(f),
    failNextDocument: (e) => void docFailures.push(e),
    async chooseImage(opts) {
      calls.push({ op: 'chooseImage', opts });
      const next = images.shift()?.slice(0, opts.count);
      return next ? { kind: 'picked', files: next.map(chosen) } : { kind: 'cancelled' };
    },
    async chooseVideo(opts) {
      calls.push({ op: 'chooseVideo', opts });
      const next = videos.shift();
      return next ? { kind: 'picked', file: chosen(next) } : { kind: 'cancelled' };
    },
    async chooseFile(opts) {
      calls.push({ op: 'chooseFile', opts });
      const next = queued.shift();
      return next ? { kind: 'picked', file: chosen(next) } : { kind: 'cancelled' };
    },
    previewImage: (o) => void previews.push({ urls: [...o.urls], current: o.current }),
    async openDocument(o) {
      documents.push({ ...o });
      const e = docFailures.shift();
      return e === undefined ? { kind: 'opened' } : { kind: 'failed', error: e };
    },
  };
}

// ---------------------------------------------------------------- device, geo

export interface FakeDevice extends Device {
  readonly clipboard: string[];
  readonly phoneCalls: string[];
  readonly openedUrls: string[];
  readonly reloads: number;
  /** Listeners waiting for the app to come to the front again. */
  readonly returnListeners: number;
  /** The user comes back to the app (after a call, another app). */
  comeBack(): void;
  /** Listeners waiting for the network to come back. */
  readonly onlineListeners: number;
  /** The network comes back. */
  goOnline(): void;
}

export const FAKE_APP_INFO: AppInfo = { version: '2.3.1', versionCode: 231, name: 'Tovila' };
export const FAKE_SYSTEM_INFO: SystemInfo = { platform: 'android', windowWidth: 375, windowHeight: 812, pixelRatio: 2 };

function createFakeDevice(pushId: string): FakeDevice {
  const clipboard: string[] = [];
  const phoneCalls: string[] = [];
  const openedUrls: string[] = [];
  let reloads = 0;
  const onReturn = new Set<() => void>();
  const onOnline = new Set<() => void>();
  return {
    clipboard,
    phoneCalls,
    openedUrls,
    get reloads() {
      return reloads;
    },
    setClipboard: async (t) => (clipboard.push(t), true),
    makePhoneCall: (n) => void phoneCalls.push(n),
    onReturn(listener) {
      const own = () => listener();
      onReturn.add(own);
      return () => onReturn.delete(own);
    },
    get returnListeners() {
      return onReturn.size;
    },
    comeBack: () => [...onReturn].forEach((l) => l()),
    onOnline(listener) {
      const own = () => listener();
      onOnline.add(own);
      return () => onOnline.delete(own);
    },
    get onlineListeners() {
      return onOnline.size;
    },
    goOnline: () => [...onOnline].forEach((l) => l()),
    pushClientId: () => pushId,
    appInfo: () => ({ ...FAKE_APP_INFO }),
    systemInfo: () => ({ ...FAKE_SYSTEM_INFO }),
    openUrl: (u) => void openedUrls.push(u),
    reload: () => void reloads++,
  };
}

export interface FakeGeo extends Geo {
  /** The answer of every position request. */
  position: PositionResult;
  /** The answer of every reverse geocoding; default: failed. */
  address: GeocodeResult;
  /** The answer of every permission request; default: granted. */
  permission: PermissionAnswer;
  readonly geocoded: Position[];
  /** Position requests, with whether the address was asked for. */
  readonly fixes: { geocode: boolean }[];
  readonly settingsOpened: number;
}
function createFakeGeo(): FakeGeo {
  const geocoded: Position[] = [];
  const fixes: { geocode: boolean }[] = [];
  let settingsOpened = 0;
  const geo: FakeGeo = {
    position: { kind: 'position', latitude: 31.230416, longitude: 121.473701 },
    address: { kind: 'failed', error: 'no map' },
    permission: { kind: 'granted' },
    geocoded,
    fixes,
    get settingsOpened() {
      return settingsOpened;
    },
    getPosition: async (opts) => {
      fixes.push({ geocode: !!opts?.geocode });
      return structuredClone(geo.position);
    },
    async reverseGeocode(p) {
      geocoded.push({ ...p });
      return structuredClone(geo.address);
    },
    requestPermission: async () => ({ ...geo.permission }),
    openAppSettings: () => void settingsOpened++,
  };
  return geo;
}

// ---------------------------------------------------------------- platform

export interface FakePlatform extends Platform {
  nav: FakeNav;
  storage: FakeStorage;
  feedback: FakeFeedback;
  http: FakeHttp;
  wechat: FakeWechat;
  media: FakeMedia;
  device: FakeDevice;
  geo: FakeGeo;
  files: FakeFiles;
  canvas: FakeCanvas;
  outbox: FakeOutboxStore;
}

export interface FakePlatformOptions {
  /** Initial storage. */
  storage?: Record<string, string>;
  /** Initial stack, bottom first (routes with queries). Default: the workbench. */
  stack?: string[];
  /** Known routes, replacing the page table's (a stack that ignores other routes). Default: the page table. */
  routes?: string[];
  /** Tab routes when `routes` is given. Default: the page table's tabs. */
  tabs?: string[];
  /** Plain routes added to the page table, for screens made up by a test. */
  extraRoutes?: string[];
  /** Path prefix of the service base. Default "/tessera/". */
  basePath?: string;
  /** Answer for unscripted requests. */
  unmatched?: FakeAnswer;
  pushClientId?: string;
  /** How the canvas measures texts. Default: every character as wide as the font size. */
  measure?: TextMeasurer;
}

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const files = createFakeFiles();
  return {
    nav: createFakeNav({
      stack: opts.stack ?? ['pages/index/index'],
      routes: opts.routes,
      tabs: opts.tabs,
      extraRoutes: opts.extraRoutes,
    }),
    storage: createFakeStorage(opts.storage ?? {}),
    feedback: createFakeFeedback(),
    http: createFakeHttp({ basePath: opts.basePath, unmatched: opts.unmatched, files }),
    wechat: createFakeWechat(),
    media: createFakeMedia(files),
    device: createFakeDevice(opts.pushClientId ?? 'fake-push-client-0001'),
    geo: createFakeGeo(),
    files,
    canvas: createFakeCanvas({ measure: opts.measure, files }),
    outbox: createFakeOutboxStore(),
  };
}
