// The outbox: every queued write is kept on the device first, then sent in the order made, each
// under its own idempotency key, so a write whose answer was lost and is sent again is done once.
import { computed, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { Envelope, GatewayResponse } from '@/common/util';
import { saysNothing } from '@/common/online';
import type { Settings } from '@/common/settings';
import type { Platform, StoredWrite } from '@/platform/types';
import type { SessionService } from '@/store/session';

/** The writes that queue. */
export type WriteKind =
  | 'follow-up'
  | 'reminder'
  | 'reminder-delete'
  | 'customer'
  | 'contact'
  | 'stage'
  | 'conversion'
  | 'card'
  | 'share';

/** A picture kept with its write until it is uploaded; then its address. */
export interface QueuedFile {
  name: string;
  type: string;
  /** The idempotency key of its upload, when a screen already tried it under one. */
  key?: string;
  blob?: Blob;
  url?: string;
}

/**
 * Pictures a write names: their addresses, after `uploaded`, go into `data[field]` as a JSON list;
 * or, with `into`, each picture's address into the field of the same place.
 */
export interface Pictures {
  field: string;
  uploaded: string[];
  files: QueuedFile[];
  into?: string[];
}

/** One write as the device keeps it. */
export interface QueuedWrite extends StoredWrite {
  kind: WriteKind;
  /** What the "待发送" list shows of it. */
  label: string;
  /** The operation, relative to the service base, with its query. */
  url: string;
  method: 'GET' | 'POST';
  data: Record<string, unknown>;
  /** What the screens need to know of it (which record it changes), never sent. */
  about?: Record<string, string | number>;
  /** Pictures to upload first. */
  pictures?: Pictures;
  /** Set when the service refused it: it waits for the user (retry, edit or drop). */
  refused?: string;
  /** Its idempotency key, when not its id: it was mended after a refusal and its content changed. */
  key?: string;
  createdAt: number;
}

/** What a screen hands to the outbox. */
export interface NewWrite {
  kind: WriteKind;
  label: string;
  url: string;
  method?: 'GET' | 'POST';
  data?: Record<string, unknown>;
  about?: Record<string, string | number>;
  pictures?: Pictures;
}

/** How a screen hears of its write: answered at once (as before), or kept to go out later. */
export interface WriteHandlers {
  /** The service answered while the screen waited: the answer, success or refusal. */
  answered?: (res: GatewayResponse) => void;
  /** No network (or earlier writes still waiting): it is kept and goes out later. */
  queued?: () => void;
  /** Kept on the device, before it is sent: a caller that does not wait for the answer goes on here. */
  kept?: (w: QueuedWrite) => void;
  /** A refusal keeps the write (refused) as well as telling the screen: a mended write is never lost. */
  keepRefused?: boolean;
  /**
   * Whether the caller can still show a refusal (its screen is open). When it cannot, a refusal
   * waits in the outbox with its message, and the caller hears `queued` instead.
   */
  listening?: () => boolean;
}

/** The id a record made offline goes by until the service has given it one. */
export const localId = (writeId: string) => `local-${writeId}`;
export const isLocalId = (id: unknown): id is string => typeof id === 'string' && id.startsWith('local-');
const writeOfLocal = (id: string) => id.slice('local-'.length);

/** Where the new record's id is in an answer. */
function newIdOf(env: Envelope): unknown {
  const data = env.data as Record<string, unknown> | undefined;
  return data?.id ?? data?.customerId;
}

/** The key a picture of a write is uploaded under: its own, or one of its write and place. */
export const pictureKey = (w: QueuedWrite, file: QueuedFile, at: number) => file.key ?? `${w.id}-p${at}`;

/** The body a write goes with (token aside): its fields, with its pictures' addresses once uploaded. */
function bodyOf(w: QueuedWrite): Record<string, unknown> {
  const data: Record<string, unknown> = { ...w.data };
  const into = w.pictures?.into;
  if (w.pictures && into) w.pictures.files.forEach((f, i) => (data[into[i]] = f.url));
  else if (w.pictures) {
    data[w.pictures.field] = JSON.stringify([...w.pictures.uploaded, ...w.pictures.files.map((f) => f.url)]);
  }
  return data;
}

/** JSON with the fields of every record in one order, so equal content reads equal. */
const canonical = (v: unknown): string =>
  JSON.stringify(v, (_k, x: unknown) =>
    x && typeof x === 'object' && !Array.isArray(x) && !(x instanceof Blob)
      ? Object.fromEntries(Object.entries(x as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)))
      : x,
  );

/**
 * Whether two writes would send the same request: same operation and the same body, a picture not
 * yet uploaded standing for itself by the key it goes up under.
 */
export function sameContent(a: QueuedWrite, b: QueuedWrite): boolean {
  const shape = (w: QueuedWrite) => {
    const data = bodyOf(w);
    const pending = (w.pictures?.files ?? []).flatMap((f, i) => (f.url ? [] : [pictureKey(w, f, i)]));
    return canonical({ url: w.url, method: w.method, data, pending });
  };
  return shape(a) === shape(b);
}

/** A key no other write of this device makes; random bytes, as insecure origins lack randomUUID. */
export function newKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface Outbox {
  /** The signed-in user's writes still waiting, oldest first. */
  items: Readonly<Ref<readonly QueuedWrite[]>>;
  count: ComputedRef<number>;
  /** Keeps the write, then sends what is waiting; tells the screen how it went. */
  submit(write: NewWrite, on?: WriteHandlers): Promise<QueuedWrite>;
  /** Sends what is waiting (start-up, network back, sign-in); one run at a time. */
  drain(): Promise<void>;
  /** Reads the signed-in user's writes again (sign-in, sign-out, another tab). */
  reload(): Promise<void>;
  retry(id: string): Promise<void>;
  drop(id: string): Promise<void>;
  /** Replaces a refused write's fields and tries it again. */
  edit(id: string, data: Record<string, unknown>): Promise<void>;
  /**
   * Replaces a kept write with what its form saved, in the same place of the order, and tries it
   * again; the screen hears how it went as from `submit`. Undefined when the write is gone.
   */
  replace(id: string, write: NewWrite, on?: WriteHandlers): Promise<QueuedWrite | undefined>;
  /**
   * Uploads a picture now, under `key`: its address, the service's refusal, or unsent (no
   * network), in which case the picture goes with its write into the outbox.
   */
  uploadNow(path: string, key: string): Promise<PictureUpload>;
  /** Whether a write of this kind matching `test` waits. */
  pending(kind: WriteKind, test?: (w: QueuedWrite) => boolean): QueuedWrite[];
  /** Told when the service answers a write again after a run found it out of reach. */
  onReached(listener: () => void): () => void;
  /** Told when a write was sent: the write, and the id the service gave the record it made. */
  onSent(listener: (w: QueuedWrite, id: unknown) => void): () => void;
  /** A record made offline and sent since the app started: its real id and the write that made it. */
  sentAs(local: string): { id: unknown; write: QueuedWrite } | undefined;
}

export interface OutboxDeps {
  platform: Pick<Platform, 'http' | 'files' | 'outbox'>;
  settings: Pick<Settings, 'serviceBase' | 'timeoutMs'>;
  service: SessionService;
  now?: () => number;
  /** Told after a run that left writes waiting for the network (the worker's sync is asked for). */
  onHeld?: () => void;
  /** The service said the session is over: the writes wait for the same user's next sign-in. */
  onSignedOut?: () => void;
  /** Spreads the retry waits of many phones after the same outage; in [0, 1). */
  random?: () => number;
  /** The list of waiting writes, when one was handed out before this code arrived. */
  items?: ShallowRef<readonly QueuedWrite[]>;
}

/**
 * How long a form waits for its write's answer, from when the write was kept, before it closes as
 * saved and leaves the write to the outbox (a slow line, a long run of writes going out).
 */
export const answerWaitMs = 5_000;

/** The first wait before trying held writes again, and the longest one. */
export const retryFirstMs = 2_000;
export const retryLongestMs = 60_000;

export type PictureUpload = { kind: 'url'; url: string } | { kind: 'refused'; msg: string } | { kind: 'unsent' };

type Sent =
  | { kind: 'answered'; res: GatewayResponse; env: Envelope }
  | { kind: 'refused'; res: GatewayResponse; msg: string }
  | { kind: 'unsent' }
  | { kind: 'signed-out' };

const isSignOut = (code: unknown) => code === 401 || code === 402;
// A busy service says nothing of the write, whatever the status it came with.
const isBusy = (code: unknown) => code === 503;

export function createOutbox({
  platform,
  settings,
  service,
  now = Date.now,
  onHeld,
  onSignedOut,
  random = Math.random,
  items = shallowRef<readonly QueuedWrite[]>([]),
}: OutboxDeps): Outbox {
  const store = platform.outbox;
  const base = settings.serviceBase;
  /** Screens waiting for the first answer to their write. */
  const waiting = new Map<string, WriteHandlers>();
  let running: Promise<void> | null = null;
  let again = false;
  // The network may be up while the service is not (restarting, busy, a captive network): no
  // online event comes then, so held writes are tried again on a timer, waiting longer each time.
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryWait = retryFirstMs;
  // Screens whose reads failed meanwhile hear when the service answers again.
  const reached = new Set<() => void>();
  let outOfReach = false;
  const sentListeners = new Set<(w: QueuedWrite, id: unknown) => void>();
  // Screens still naming a record by its local id (a detail, a form opened on it) find its real one here.
  const sentIds = new Map<string, { id: unknown; write: QueuedWrite }>();

  const ownerNow = (): string => {
    const s = service.current();
    return s.ACCESS_TOKEN && s.USER_ID !== undefined ? `${s.companyId ?? ''}:${s.USER_ID}` : '';
  };

  async function reload(): Promise<void> {
    const owner = ownerNow();
    items.value = owner ? await store.list<QueuedWrite>(owner) : [];
    // Signed out, or nothing left: nothing to try again.
    if (!owner || !items.value.length) stopRetry();
  }

  function stopRetry(): void {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    retryWait = retryFirstMs;
  }

  function retryLater(): void {
    if (retryTimer || !ownerNow() || !items.value.length) return;
    // Between half and all of the wait, so phones cut off together do not come back together.
    const wait = retryWait * (0.5 + random() / 2);
    retryWait = Math.min(retryWait * 2, retryLongestMs);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void drain();
    }, wait);
  }

  // Only a write still kept is written back: one the user dropped while it was out stays dropped.
  const save = async (w: QueuedWrite) => {
    if (!items.value.some((x) => x.id === w.id)) return;
    await store.put(w);
    items.value = items.value.map((x) => (x.id === w.id ? w : x));
  };

  async function upload(w: QueuedWrite, file: QueuedFile, at: number): Promise<Sent | { kind: 'url'; url: string }> {
    if (!file.blob) return { kind: 'unsent' };
    const path = platform.files.create(file.blob, file.name);
    try {
      return await uploadPath(path, pictureKey(w, file, at));
    } finally {
      platform.files.release(path);
    }
  }

  async function uploadPath(path: string, key: string): Promise<Sent | { kind: 'url'; url: string }> {
    const result = await platform.http.upload({
      url: base + 'sys/oss/uploadMyFile',
      filePath: path,
      name: 'file',
      headers: { token: service.token(), 'Idempotency-Key': key },
      timeoutMs: settings.timeoutMs,
    });
    if (result.kind === 'failed' || result.statusCode >= 500 || result.statusCode === 0) return { kind: 'unsent' };
    let env: Envelope | null = null;
    try {
      env = JSON.parse(result.data) as Envelope;
    } catch {
      return { kind: 'unsent' };
    }
    const res = { statusCode: result.statusCode, data: env, header: {} };
    if (isSignOut(env.code)) return { kind: 'signed-out' };
    if (isBusy(env.code)) return { kind: 'unsent' };
    if (env.code !== 0 || typeof env.Allurl !== 'string') {
      return { kind: 'refused', res, msg: String(env.msg ?? '上传失败!') };
    }
    return { kind: 'url', url: env.Allurl };
  }

  async function sendOne(w: QueuedWrite): Promise<Sent> {
    const pictures = w.pictures;
    if (pictures) {
      for (const [at, file] of pictures.files.entries()) {
        if (file.url) continue;
        const got = await upload(w, file, at);
        if (got.kind !== 'url') return got;
        // Kept at once: a picture uploaded is never uploaded again, even after a crash.
        pictures.files = pictures.files.map((f, i) =>
          i === at ? { name: f.name, type: f.type, key: f.key, url: got.url } : f,
        );
        w = { ...w, pictures: { ...pictures } };
        await save(w);
      }
    }
    const data: Record<string, unknown> = { ...bodyOf(w), token: service.token() };
    if (w.method === 'GET') delete data.token;
    try {
      const result = await platform.http.request({
        url: base + w.url,
        method: w.method,
        headers: { token: service.token(), 'Idempotency-Key': w.key ?? w.id },
        body: { kind: 'json', value: data },
        timeoutMs: settings.timeoutMs,
      });
      if (result.kind === 'failed') return { kind: 'unsent' };
      const r = result.response;
      const env = r.data as Envelope | null;
      // A proxy's or an overloaded service's answer says nothing of the write: it is tried again.
      if (!env || saysNothing(r.statusCode, env)) return { kind: 'unsent' };
      if (isSignOut(env.code)) return { kind: 'signed-out' };
      const res = { statusCode: r.statusCode, data: env, header: r.headers };
      if (env.code !== 0) return { kind: 'refused', res, msg: String(env.msg ?? '提交失败') };
      return { kind: 'answered', res, env };
    } catch {
      return { kind: 'unsent' };
    }
  }

  /** Gives the real id to the writes that named the record by its local id. */
  async function resolve(sent: QueuedWrite, realId: unknown): Promise<void> {
    if (realId === undefined || realId === null) return;
    const local = localId(sent.id);
    const named = (rec: Record<string, unknown>) => Object.keys(rec).filter((k) => rec[k] === local);
    for (const w of items.value) {
      const fields = named(w.data);
      const marks = w.about ? named(w.about) : [];
      if (!fields.length && !marks.length) continue;
      await save({
        ...w,
        data: { ...w.data, ...Object.fromEntries(fields.map((k) => [k, realId])) },
        // What the screens mark goes by the real id too.
        ...(w.about ? { about: { ...w.about, ...Object.fromEntries(marks.map((k) => [k, String(realId)])) } } : {}),
      });
    }
  }

  const dependsOn = (w: QueuedWrite) => Object.values(w.data).filter(isLocalId).map(writeOfLocal);

  /** Whether other writes go out before this one: any kept ahead of it not held by a refusal. */
  function behindOthers(id: string): boolean {
    const blocked = new Set<string>();
    for (const x of items.value) {
      if (x.id === id) return false;
      if (x.refused || dependsOn(x).some((d) => blocked.has(d))) blocked.add(x.id);
      else return true;
    }
    return false;
  }

  /**
   * A record named by its local id may have been sent while this write was being kept (after the
   * run gave the real id to the writes it knew): it goes with the real id.
   */
  async function withRealIds(w: QueuedWrite): Promise<QueuedWrite> {
    const real = (rec: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(rec).flatMap(([k, v]) => {
          const sent = isLocalId(v) ? sentIds.get(v) : undefined;
          return sent ? [[k, sent.id]] : [];
        }),
      );
    const data = real(w.data);
    if (!Object.keys(data).length) return w;
    const about = w.about ? real(w.about) : {};
    const next: QueuedWrite = {
      ...w,
      data: { ...w.data, ...data },
      ...(w.about
        ? { about: { ...w.about, ...Object.fromEntries(Object.entries(about).map(([k, v]) => [k, String(v)])) } }
        : {}),
    };
    await save(next);
    return next;
  }

  /** One pass over the waiting writes: whether the service answered any, and whether it stopped for the network. */
  async function run(): Promise<{ answered: boolean; held: boolean }> {
    const owner = ownerNow();
    if (!owner) return { answered: false, held: false };
    await reload();
    let held = false;
    let answered = false;
    let signedOut = false;
    const blocked = new Set<string>();
    const taken = items.value.map((w) => w.id);
    try {
      for (const id of taken) {
        // Signed out or another user signed in meanwhile: their writes are not ours to send.
        if (ownerNow() !== owner) return { answered, held: false };
        // As kept now: an earlier write may have given it a real id, or the user dropped it.
        let w = items.value.find((x) => x.id === id);
        if (!w) continue;
        if (w.refused || dependsOn(w).some((d) => blocked.has(d) || items.value.some((x) => x.id === d))) {
          blocked.add(w.id);
          continue;
        }
        w = await withRealIds(w);
        const sent = await sendOne(w);
        w = items.value.find((x) => x.id === id) ?? w;
        if (sent.kind === 'unsent' || sent.kind === 'signed-out') {
          held = sent.kind === 'unsent';
          signedOut = sent.kind === 'signed-out';
          break;
        }
        answered = true;
        const handlers = waiting.get(id);
        waiting.delete(id);
        if (sent.kind === 'refused') {
          const listening = handlers?.answered && (handlers.listening?.() ?? true);
          if (listening && !handlers?.keepRefused) {
            // The form is still open: the user reads the refusal there and mends it.
            await forget(id);
            handlers?.answered?.(sent.res);
          } else {
            // Kept, so nothing is lost: a form mending it still shows the refusal; a closed one
            // (or none) leaves it to the list, as for a write refused after it went offline.
            await save({ ...w, refused: sent.msg });
            blocked.add(id);
            if (listening) handlers?.answered?.(sent.res);
            else handlers?.queued?.();
          }
          continue;
        }
        const realId = newIdOf(sent.env);
        await resolve(w, realId);
        await forget(id);
        if (realId !== undefined && realId !== null) sentIds.set(localId(id), { id: realId, write: w });
        handlers?.answered?.(sent.res);
        tell(sentListeners, (l) => l(w, realId));
      }
    } finally {
      // Whoever still waits hears that the write goes out later.
      for (const id of taken) {
        const handlers = waiting.get(id);
        waiting.delete(id);
        handlers?.queued?.();
      }
    }
    if (held) onHeld?.();
    if (signedOut) onSignedOut?.();
    if (answered && outOfReach) tell(reached, (l) => l());
    if (answered || held) outOfReach = held;
    return { answered, held };
  }

  function tell<L>(listeners: Set<L>, call: (l: L) => void): void {
    for (const l of listeners) {
      try {
        call(l);
      } catch (e) {
        console.error('outbox listener', e);
      }
    }
  }

  async function forget(id: string): Promise<void> {
    await store.remove(id);
    items.value = items.value.filter((x) => x.id !== id);
  }

  function drain(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let last = { answered: false, held: false };
      try {
        do {
          again = false;
          last = await run();
        } while (again);
      } finally {
        // The service answering starts the next outage over from the first wait; otherwise a
        // pending timer keeps its wait, so a save meanwhile does not push the next try further off.
        if (last.answered || !last.held) stopRetry();
        if (last.held) retryLater();
        running = null;
      }
    })();
    return running;
  }

  let seq = 0;
  async function submit(write: NewWrite, on: WriteHandlers = {}): Promise<QueuedWrite> {
    const owner = ownerNow();
    const made = now();
    // Later than anything kept, even across reloads and tabs.
    seq = Math.max(seq + 1, made * 1000, ...items.value.map((w) => w.seq + 1));
    const w: QueuedWrite = {
      id: newKey(),
      owner,
      seq,
      kind: write.kind,
      label: write.label,
      url: write.url.replace(/^\/+/, ''),
      method: write.method ?? 'POST',
      // A form opened on a record made offline may save after the record went out: it names it by its real id.
      data: Object.fromEntries(
        Object.entries(write.data ?? {}).map(([k, v]) => [k, isLocalId(v) ? (sentIds.get(v)?.id ?? v) : v]),
      ),
      about: write.about,
      pictures: write.pictures,
      createdAt: made,
    };
    await store.put(w);
    items.value = [...items.value, w];
    await sendFor(w.id, on, () => on.kept?.(w));
    return w;
  }

  /**
   * Sends what waits, up to the moment the form of this write can go on: its answer, or kept for
   * later (no network; other writes going out first; no answer within `answerWaitMs`). A form let
   * go before its answer hears nothing more: a refusal waits in the outbox with its message.
   */
  async function sendFor(id: string, on: WriteHandlers, kept?: () => void): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let letGone = (): void => undefined;
    const gone = new Promise<void>((resolve) => (letGone = resolve));
    const stopTimer =
      <A extends unknown[]>(f?: (...a: A) => void) =>
      (...a: A): void => {
        clearTimeout(timer);
        f?.(...a);
      };
    const handlers: WriteHandlers = {
      ...on,
      answered: on.answered && stopTimer(on.answered),
      queued: stopTimer(on.queued),
    };
    let released = false;
    const letGo = () => {
      if (waiting.get(id) !== handlers) return;
      waiting.set(id, {});
      released = true;
      handlers.queued?.();
      letGone();
    };
    waiting.set(id, handlers);
    kept?.();
    if (behindOthers(id)) letGo();
    else timer = setTimeout(letGo, answerWaitMs);
    const sending = (async () => {
      await drain();
      // Still here: the run that took it had begun before it was kept.
      if (waiting.has(id)) await drain();
    })();
    sending.catch((e: unknown) => released && console.error('outbox', e));
    try {
      await Promise.race([sending, gone]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function replace(id: string, write: NewWrite, on: WriteHandlers = {}): Promise<QueuedWrite | undefined> {
    const w = items.value.find((x) => x.id === id);
    if (!w) return undefined;
    const next: QueuedWrite = {
      id: w.id,
      owner: w.owner,
      seq: w.seq,
      createdAt: w.createdAt,
      kind: write.kind,
      label: write.label,
      url: write.url.replace(/^\/+/, ''),
      method: write.method ?? 'POST',
      data: write.data ?? {},
      about: write.about,
      pictures: write.pictures,
    };
    // The service refuses a key used again with another body: what changed goes under a new key.
    const key = sameContent(w, next) ? w.key : newKey();
    if (key) next.key = key;
    await save(next);
    await sendFor(id, { ...on, keepRefused: true });
    return next;
  }

  const change = async (id: string, edit: (w: QueuedWrite) => QueuedWrite) => {
    const w = items.value.find((x) => x.id === id);
    if (!w) return;
    await save(edit(w));
    await drain();
  };

  return {
    items,
    count: computed(() => items.value.length),
    submit,
    drain,
    reload,
    retry: (id) => change(id, ({ refused: _, ...w }) => w),
    edit: (id, data) => change(id, ({ refused: _, ...w }) => ({ ...w, data: { ...w.data, ...data } })),
    replace,
    drop: (id) => forget(id),
    async uploadNow(path, key) {
      const got = await uploadPath(path, key);
      if (got.kind === 'url' || got.kind === 'unsent') return got;
      if (got.kind === 'refused') return { kind: 'refused', msg: got.msg };
      return { kind: 'unsent' };
    },
    pending: (kind, test = () => true) => items.value.filter((w) => w.kind === kind && test(w)),
    onReached(listener) {
      const own = () => listener();
      reached.add(own);
      return () => reached.delete(own);
    },
    onSent(listener) {
      const own = (w: QueuedWrite, id: unknown) => listener(w, id);
      sentListeners.add(own);
      return () => sentListeners.delete(own);
    },
    sentAs: (local) => sentIds.get(local),
  };
}
