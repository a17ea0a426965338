import type { LaunchResult, MiniProgramCard, MiniProgramTarget, Wechat } from '../types';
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

/** A browser cannot reach WeChat: the card and the launch are shown in a sheet instead. */
export function createWebWechat(): Wechat {
  return {
    async shareMiniProgram(card: MiniProgramCard) {
      const r = await sheet({
        mode: 'card',
        title: card.title,
        imageUrl: card.imageUrl,
        path: card.miniProgram.path,
        miniProgramId: card.miniProgram.id,
        webUrl: card.miniProgram.webUrl,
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
