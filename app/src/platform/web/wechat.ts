import type { MiniProgramCard, MiniProgramTarget, Wechat, WechatResult } from '../types';
import { mountOnDemand } from './mount';

async function sheet(props: Record<string, unknown>): Promise<WechatResult> {
  let ShareSheet;
  try {
    ShareSheet = (await import('./ShareSheet.vue')).default;
  } catch (e) {
    return { kind: 'failed', error: e instanceof Error ? e.message : String(e) };
  }
  return new Promise((resolve) => {
    const unmount = mountOnDemand(ShareSheet, {
      ...props,
      onFinish: (sent: boolean) => {
        unmount();
        resolve(sent ? { kind: 'done' } : { kind: 'cancelled' });
      },
    });
  });
}

/** A browser cannot reach WeChat: the card and the launch are shown in a sheet instead. */
export function createWebWechat(): Wechat {
  return {
    shareMiniProgram(card: MiniProgramCard) {
      return sheet({
        mode: 'card',
        title: card.title,
        imageUrl: card.imageUrl,
        path: card.miniProgram.path,
        miniProgramId: card.miniProgram.id,
        webUrl: card.miniProgram.webUrl,
      });
    },
    launchMiniProgram(target: MiniProgramTarget) {
      return sheet({ mode: 'launch', path: target.path, miniProgramId: target.id, webUrl: target.webUrl });
    },
    shareServices: async () => ['weixin'],
  };
}
