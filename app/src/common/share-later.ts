import { onFirstUse } from './first-use';
import type { ShareChannel, ShareDeps } from './share';

/** The share channel, whose code comes with the first share (every share opens a sheet anyway). */
export function shareLater(deps: ShareDeps): ShareChannel {
  const channel = onFirstUse(() => import('./share').then((m) => m.createShare(deps)));
  return {
    share: async (shareType, id, title, picture) => (await channel()).share(shareType, id, title, picture),
    guardCardShare: async (card) => (await channel()).guardCardShare(card),
    shareCard: async (card) => (await channel()).shareCard(card),
  };
}
