// The phone platform the app runs on, one interface per kind. The web
// implementation lives in ./web, the recording twin for tests in ./fake.
// Local files are addressed by text paths (in a browser: blob: URLs), so a
// chosen or drawn picture can be shown, uploaded and previewed alike.

/** Route query as the screen's load hook receives it: decoded text values. */
export type Query = Record<string, string>;

/** One screen on the page stack. */
export interface PageEntry {
  id: number;
  /** Route without leading slash, e.g. "pages/mine/setting". */
  route: string;
  query: Query;
}

/** The page stack: open, back, replace, relaunch and switch tab. */
export interface Navigation {
  /** Pushes the route ("/pages/a/b?x=1", "./c", "../d/e"); unknown routes are ignored. */
  open(url: string, opts?: { animation?: 'slide-in-bottom' }): void;
  back(n?: number): void;
  replace(url: string): void;
  relaunch(url: string): void;
  /** Tab routes only; anything else is ignored. */
  switchTab(url: string): void;
  /** Bottom first. */
  stack(): readonly PageEntry[];
  current(): PageEntry | undefined;
}

/** Persistent key-value storage with synchronous reads and writes. */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type HttpMethod = 'GET' | 'POST';

/** Body of a request: JSON, or form-encoded fields. For GET the fields travel as query parameters. */
export type HttpBody =
  | { kind: 'json'; value: Record<string, unknown> }
  | { kind: 'form'; value: Record<string, unknown> };

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  body?: HttpBody;
  timeoutMs: number;
}

/** An answer of any HTTP status; `data` is the decoded JSON body (or the raw text when it is not JSON). */
export interface HttpResponse {
  statusCode: number;
  data: unknown;
  headers: Record<string, string>;
}

export type HttpResult = { kind: 'response'; response: HttpResponse } | { kind: 'failed'; error: string };

export interface UploadRequest {
  url: string;
  /** Local path of the file (blob: URL in a browser). */
  filePath: string;
  /** Multipart part name. */
  name: string;
  headers: Record<string, string>;
  formData?: Record<string, string>;
  timeoutMs: number;
  onProgress?: (p: { progress: number; loaded: number; total: number }) => void;
}

/** Upload answers keep the body as text: callers decode it themselves. */
export type UploadResult = { kind: 'response'; statusCode: number; data: string } | { kind: 'failed'; error: string };

export type DownloadResult =
  | { kind: 'downloaded'; statusCode: number; tempFilePath: string }
  | { kind: 'failed'; error: string };

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>;
  upload(req: UploadRequest): Promise<UploadResult>;
  download(req: { url: string; headers?: Record<string, string>; timeoutMs: number }): Promise<DownloadResult>;
}

export interface ToastOptions {
  title: string;
  /** 'success' shows the success mark; default: text alone. */
  icon?: 'none' | 'success';
  /** A picture shown above the text instead of a mark. */
  image?: string;
  /** Milliseconds; default 1500. */
  duration?: number;
  /** Blocks taps on the screen while the toast shows. */
  mask?: boolean;
}

export interface ModalOptions {
  /** Default "提示". */
  title?: string;
  content: string;
  /** Default true. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export type SheetResult = { kind: 'picked'; index: number } | { kind: 'cancelled' };

export interface Feedback {
  toast(opts: ToastOptions): void;
  showLoading(opts?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>;
  actionSheet(opts: { itemList: string[] }): Promise<SheetResult>;
  /** A notice that slides in at the top. Default 2000 ms. */
  notify(opts: { message: string; type?: 'primary' | 'success' | 'warning' | 'danger'; duration?: number }): void;
}

export interface MiniProgramTarget {
  id: string;
  /** 0: the released version. */
  type: number;
  /** Page path with query, e.g. "pages/share?shareType=1&id=2". */
  path: string;
  webUrl?: string;
}

export interface MiniProgramCard {
  scene: 'WXSceneSession';
  title: string;
  imageUrl: string;
  miniProgram: MiniProgramTarget;
}

export type WechatResult = { kind: 'done' } | { kind: 'cancelled' } | { kind: 'failed'; error: string };

/** A launch may offer the user another way instead (a browser cannot launch a mini-program). */
export type LaunchResult = WechatResult | { kind: 'alternative' };

/** What a share may use besides the card. */
export interface ShareOptions {
  /** A fresh preview ticket for the user's own look at the page (null when none could be had). */
  previewTicket?: () => Promise<string | null>;
}

export interface Wechat {
  /**
   * Sends the card into a chat. Where WeChat is not there, the card's web page address
   * (`webUrl` + path) is handed out instead.
   */
  shareMiniProgram(card: MiniProgramCard, opts?: ShareOptions): Promise<WechatResult>;
  /**
   * Opens the mini-program page. `alternative` names another way the app offers instead; when the
   * user takes it the answer is { kind: 'alternative' }. Query values named `loginData` carry the
   * session and are never shown.
   */
  launchMiniProgram(target: MiniProgramTarget, opts?: { alternative?: string }): Promise<LaunchResult>;
  /** Share services the phone offers, e.g. ["weixin"]. */
  shareServices(): Promise<string[]>;
}

export type ImageSource = 'album' | 'camera';

export type PickResult<T> = ({ kind: 'picked' } & T) | { kind: 'cancelled' };

export interface PickedFile {
  path: string;
  name: string;
  size: number;
  type: string;
}

export interface Media {
  chooseImage(opts: {
    count: number;
    sourceType?: ImageSource[];
    sizeType?: ('original' | 'compressed')[];
  }): Promise<PickResult<{ files: PickedFile[] }>>;
  chooseVideo(opts?: { sourceType?: ImageSource[] }): Promise<PickResult<{ file: PickedFile }>>;
  chooseFile(opts?: { accept?: string }): Promise<PickResult<{ file: PickedFile }>>;
  previewImage(opts: { urls: string[]; current?: number }): void;
  /** Opens a downloaded document in the system's viewer. */
  openDocument(opts: {
    filePath: string;
    fileType?: string;
    /** The name the user knows the document by: what it is saved as. */
    name?: string;
  }): Promise<{ kind: 'opened' } | { kind: 'failed'; error: string }>;
}

export interface AppInfo {
  version: string;
  versionCode: number;
  name: string;
}

export interface SystemInfo {
  platform: string;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
}

export interface Device {
  setClipboard(text: string): Promise<boolean>;
  makePhoneCall(phoneNumber: string): void;
  /** Calls back each time the app comes to the front again after it was out of sight (a call, another app). */
  onReturn(listener: () => void): () => void;
  /** Calls back each time the network comes back after it was lost. */
  onOnline(listener: () => void): () => void;
  /** Stable per install. */
  pushClientId(): string;
  appInfo(): AppInfo;
  systemInfo(): SystemInfo;
  /** Opens an address outside the app (a package download, a page). */
  openUrl(url: string): void;
  /** Restarts the app from its own files (a resource update in a browser). */
  reload(): void;
}

/** GCJ-02 coordinates. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** An address in parts, as reverse geocoding gives it; a part the map does not know is left out. */
export interface AddressParts {
  province?: string;
  city?: string;
  district?: string;
  street?: string;
  streetNum?: string;
  poiName?: string;
}

/** With `geocode`, a fix also carries its address parts when the map could tell them. */
export type PositionResult =
  | ({ kind: 'position'; address?: AddressParts } & Position)
  | { kind: 'failed'; error: string };

export type GeocodeResult =
  | { kind: 'address'; address: string; parts?: AddressParts }
  | { kind: 'failed'; error: string };

/** The location permission: granted, the system's location service off, an error, or refused. */
export type PermissionAnswer =
  | { kind: 'granted' }
  | { kind: 'serviceOff' }
  | { kind: 'error'; message: string }
  | { kind: 'refused' };

export interface Geo {
  getPosition(opts?: { geocode?: boolean }): Promise<PositionResult>;
  /** Filled by the map; without one it answers no address. */
  reverseGeocode(p: Position): Promise<GeocodeResult>;
  /** Asks for the location permission. */
  requestPermission(): Promise<PermissionAnswer>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): void;
}

/** What a local path stands for, since a blob: URL forgets the file's name. */
export interface LocalFile {
  name: string;
  type: string;
  size: number;
}

/**
 * Local files the app holds: chosen, downloaded, cropped and drawn pictures.
 * Each path keeps its data in memory until it is released.
 */
export interface LocalFiles {
  /** A local path for the data (a blob: URL in a browser). */
  create(data: Blob, name: string): string;
  /** Frees a path made here; it cannot be read afterwards. Other paths are left alone. */
  release(path: string): void;
  /** Name, type and size of a path made here. */
  describe(path: string): LocalFile | undefined;
  /** The data of a local path, to keep it beyond this page's life; undefined when it cannot be read. */
  read(path: string): Promise<Blob | undefined>;
}

/** A record the device keeps until the service has it: the outbox's writes, by owner and order. */
export interface StoredWrite {
  id: string;
  /** Whose write it is: only that signed-in user ever sees or sends it. */
  owner: string;
  /** Order of making. */
  seq: number;
}

/** Writes kept on the device across reloads, closed tabs and crashes. */
export interface OutboxStore {
  /** An owner's writes, oldest first. */
  list<T extends StoredWrite>(owner: string): Promise<T[]>;
  put<T extends StoredWrite>(write: T): Promise<void>;
  remove(id: string): Promise<void>;
  /** Asks the system to wake the app's worker when the network is back, where it can (Background Sync). */
  wakeLater(): void;
}

/** Fill colour and pixel size of a text line. */
export interface TextStyle {
  color: string;
  size: number;
}

export type ExportResult = { kind: 'file'; path: string } | { kind: 'failed'; error: string };

/** An off-screen drawing surface; positions in pixels, origin top left. */
export interface DrawingSurface {
  readonly id: string;
  readonly width: number;
  readonly height: number;
  fillRect(color: string, x: number, y: number, w: number, h: number): void;
  fillRoundRect(color: string, x: number, y: number, w: number, h: number, r: number): void;
  /** Draws a local picture file; at its own size when w and h are left out. False when it cannot be read. */
  drawImage(path: string, x: number, y: number, w?: number, h?: number): Promise<boolean>;
  /** One line of text with its top at y. */
  fillText(text: string, x: number, y: number, style: TextStyle): void;
  measureText(text: string, size: number): number;
  /** Clips what follows to a rounded rectangle, until `restore`. */
  clipRoundRect(x: number, y: number, w: number, h: number, r: number): void;
  restore(): void;
  /** Exports the whole surface as a local PNG file (made through the platform's files). */
  exportPng(opts?: { quality?: number }): Promise<ExportResult>;
}

/**
 * Off-screen drawing surfaces of a fixed pixel size. Every picture drawn must
 * already be a local file, so a surface is never tainted and always exports.
 */
export interface Canvas {
  createSurface(id: string, width: number, height: number): Promise<DrawingSurface>;
}

/** Everything the app needs of the phone. */
export interface Platform {
  nav: Navigation;
  storage: KeyValueStorage;
  feedback: Feedback;
  http: Http;
  wechat: Wechat;
  media: Media;
  device: Device;
  geo: Geo;
  files: LocalFiles;
  canvas: Canvas;
  outbox: OutboxStore;
}

/** One server-sent event. */
export interface StreamMessage {
  id: string;
  event: string;
  data: string;
}

/** An open event stream; closing it is final (the app reconnects itself, with a fresh ticket). */
export interface StreamHandle {
  close(): void;
}

export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** A system notification; tapping it brings the app forward on `route`. */
export interface SystemNotice {
  title: string;
  body: string;
  /** A notice with the same tag replaces the earlier one. */
  tag: string;
  route: string;
}

/** Live alerts: event streams from the service and the system's notifications. */
export interface Alerts {
  /** Opens an event stream that delivers the named events; `error` once, then the stream is closed. */
  openStream(
    url: string,
    events: readonly string[],
    on: { open(): void; message(m: StreamMessage): void; error(): void },
  ): StreamHandle;
  permission(): NoticePermission;
  /** Asks the user; call from a tap. */
  requestPermission(): Promise<NoticePermission>;
  /** Whether the app is out of sight (another app in front, the screen off). */
  hidden(): boolean;
  /** Shows a system notification; false when the system would not. */
  notify(n: SystemNotice): Promise<boolean>;
  /** Taps on system notifications, with their routes. */
  onNoticeTap(listener: (route: string) => void): () => void;
}
