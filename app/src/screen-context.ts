// Each screen reaches the app through a context of its own. What the screen shows (the loading
// indicator, toasts, dialogs, sheets, pickers) and where it navigates ends when the screen closes:
// its indicator closes with it, and an answer that arrives later finds a screen that can no longer
// show, hide or open anything, so it cannot touch the screen the user is on by then.
import { shareLater } from './common/share-later';
import { createUtil } from './common/util';
import type { AppContext } from './context';
import type { PageInstance } from './nav/page-hooks';
import type { Outbox, WriteHandlers } from './outbox/outbox';
import type { Feedback, Media, Navigation, Platform, Wechat } from './platform/types';

/** One screen's view of the app, and the switch that ends it. */
export interface ScreenContext {
  ctx: AppContext;
  /** The screen closed: close its indicator and silence it from now on. */
  close(): void;
  readonly closed: boolean;
}

/** Which screen opened the indicator that is showing now (one indicator for the whole app). */
interface IndicatorOwner {
  owner: symbol | null;
}
const indicators = new WeakMap<Feedback, IndicatorOwner>();

function ownerOf(feedback: Feedback): IndicatorOwner {
  let held = indicators.get(feedback);
  if (!held) indicators.set(feedback, (held = { owner: null }));
  return held;
}

// A closed screen's question is never answered, so its flow stops where it asked.
const unanswered = <T>() => new Promise<T>(() => {});

export function createScreenContext(app: AppContext): ScreenContext {
  const me = Symbol('screen');
  let closed = false;
  const base = app.platform;
  const indicator = ownerOf(base.feedback);

  const feedback: Feedback = {
    toast(opts) {
      if (closed) return;
      // A toast takes the indicator's place.
      indicator.owner = null;
      base.feedback.toast(opts);
    },
    showLoading(opts) {
      if (closed) return;
      indicator.owner = me;
      base.feedback.showLoading(opts);
    },
    hideLoading() {
      if (closed) return;
      // Another screen's indicator is that screen's to close.
      if (indicator.owner !== null && indicator.owner !== me) return;
      indicator.owner = null;
      base.feedback.hideLoading();
    },
    modal: (opts) => (closed ? unanswered() : base.feedback.modal(opts)),
    actionSheet: (opts) => (closed ? unanswered() : base.feedback.actionSheet(opts)),
    notify(opts) {
      if (!closed) base.feedback.notify(opts);
    },
  };

  const nav: Navigation = {
    open(url, opts) {
      if (!closed) base.nav.open(url, opts);
    },
    back(n) {
      if (!closed) base.nav.back(n);
    },
    replace(url) {
      if (!closed) base.nav.replace(url);
    },
    relaunch(url) {
      if (!closed) base.nav.relaunch(url);
    },
    switchTab(url) {
      if (!closed) base.nav.switchTab(url);
    },
    stack: () => base.nav.stack(),
    current: () => base.nav.current(),
  };

  const wechat: Wechat = {
    shareMiniProgram: (card, opts) => (closed ? unanswered() : base.wechat.shareMiniProgram(card, opts)),
    launchMiniProgram: (target, opts) => (closed ? unanswered() : base.wechat.launchMiniProgram(target, opts)),
    shareServices: () => base.wechat.shareServices(),
  };

  const media: Media = {
    chooseImage: (opts) => (closed ? unanswered() : base.media.chooseImage(opts)),
    chooseVideo: (opts) => (closed ? unanswered() : base.media.chooseVideo(opts)),
    chooseFile: (opts) => (closed ? unanswered() : base.media.chooseFile(opts)),
    previewImage(opts) {
      if (!closed) base.media.previewImage(opts);
    },
    openDocument: (opts) => (closed ? unanswered() : base.media.openDocument(opts)),
  };

  const platform: Platform = { ...base, feedback, nav, wechat, media };
  // Signing out is the app's, not the screen's: it happens even when a closed screen's answer says so.
  const util = createUtil({
    platform,
    settings: app.settings,
    service: app.service,
    store: app.$store,
    appNav: base.nav,
  });
  // A write refused after its screen closed would be shown nowhere: the outbox keeps it instead.
  const listens = (on: WriteHandlers = {}): WriteHandlers => ({
    ...on,
    listening: () => !closed && (on.listening?.() ?? true),
  });
  const outbox: Outbox = {
    ...app.outbox,
    submit: (write, on) => app.outbox.submit(write, listens(on)),
    replace: (id, write, on) => app.outbox.replace(id, write, listens(on)),
  };
  const share = shareLater({ platform, util, outbox, service: app.service });

  return {
    ctx: { ...app, platform, util, share, outbox },
    close() {
      if (closed) return;
      if (indicator.owner === me) {
        indicator.owner = null;
        base.feedback.hideLoading();
      }
      closed = true;
    },
    get closed() {
      return closed;
    },
  };
}

/** The context of the screen of one page: it closes when the page unloads. */
export function screenContextFor(app: AppContext, page: PageInstance): ScreenContext {
  const screen = createScreenContext(app);
  page.hooks.unload.unshift(() => screen.close());
  return screen;
}
