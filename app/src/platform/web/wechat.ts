import type { LaunchResult, MiniProgramCard, MiniProgramTarget, ShareOptions, Wechat } from '../types';
import { inWechat, withPreview, type HandOutPort } from './hand-out';
import { mountOnDemand } from './mount';

/** The path as the sheet may show it: the session a launch carries is left out. */
export function shownPath(path: string): string {
  return path.replace(/([?&]loginData=)[^&#]*/g, '$1…');
}

async function sheet(props: Record<string, unknown>): Promise<LaunchResult> {
  let ShareSheet;
  try {
    ShareSheet = (await import('./ShareSheet.vue')).default;
  } catch (e) {
    return { kind: 'failed', error: e instanceof Error ? e.message : String(e) };
  }
  return new Promise((resolve) => {
    const unmount = mountOnDemand(ShareSheet, {
      ...props,
      onFinish: (sent: boolean | 'alternative') => {
        unmount();
        resolve(sent === 'alternative' ? { kind: 'alternative' } : sent ? { kind: 'done' } : { kind: 'cancelled' });
      },
    });
  });
}

export interface WebWechatDeps {
  /** The clipboard (the device's). */
  copy(text: string): Promise<boolean>;
  /** A short message (the feedback's toast). */
  notify(text: string): void;
  /** Default: the browser's. */
  userAgent?: string;
  /** Default: the browser's share sheet, where it has one. */
  share?: Pick<HandOutPort, 'share' | 'canShare'>;
  /** Default: a new browser tab. */
  openWindow?: () => Window | null;
}

function browserShare(): Pick<HandOutPort, 'share' | 'canShare'> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return {};
  return {
    share: (data) => navigator.share(data),
    canShare: typeof navigator.canShare === 'function' ? (data) => navigator.canShare(data) : undefined,
  };
}

/**
 * Opens the page in a new tab with a preview ticket, so the look is not counted. The tab is
 * opened within the tap (later it would be blocked) and sent on once the ticket is in.
 */
export async function openPreview(
  url: string,
  ticket: () => Promise<string | null>,
  deps: { openWindow: () => Window | null; notify: (text: string) => void },
): Promise<void> {
  const tab = deps.openWindow();
  const t = await ticket();
  if (!t) {
    tab?.close();
    deps.notify('打开失败，请检查网络后重试');
    return;
  }
  if (!tab) return deps.notify('浏览器阻止了新窗口，请允许后重试');
  tab.opener = null;
  tab.location.href = withPreview(url, t);
}

/**
 * A browser cannot reach WeChat: the card and the launch are shown in a sheet instead. Outside
 * WeChat's own browser the card's page address is handed out through the browser.
 */
export function createWebWechat(deps: WebWechatDeps): Wechat {
  const agent = () => deps.userAgent ?? (typeof navigator === 'undefined' ? '' : navigator.userAgent);
  const openWindow = deps.openWindow ?? (() => window.open('', '_blank'));
  return {
    async shareMiniProgram(card: MiniProgramCard, opts?: ShareOptions) {
      const ticket = opts?.previewTicket;
      const r = await sheet({
        mode: 'card',
        title: card.title,
        imageUrl: card.imageUrl,
        path: card.miniProgram.path,
        miniProgramId: card.miniProgram.id,
        webUrl: card.miniProgram.webUrl,
        handOut: inWechat(agent()) ? undefined : { ...(deps.share ?? browserShare()), copy: deps.copy },
        notify: deps.notify,
        preview: ticket
          ? (url: string) => void openPreview(url, ticket, { openWindow, notify: deps.notify })
          : undefined,
      });
      return r.kind === 'alternative' ? { kind: 'cancelled' } : r;
    },
    launchMiniProgram(target: MiniProgramTarget, opts?: { alternative?: string }) {
      // The session in the launch's query is for the mini-program alone: the sheet never shows it,
      // and a launch with a session opens no web link either (it would carry the session along).
      const carriesSession = /[?&]loginData=/.test(target.path);
      return sheet({
        mode: 'launch',
        path: shownPath(target.path),
        miniProgramId: target.id,
        webUrl: carriesSession ? undefined : target.webUrl,
        alternative: opts?.alternative,
      });
    },
    shareServices: async () => ['weixin'],
  };
}
