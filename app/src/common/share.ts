import type { NewWrite, Outbox, WriteHandlers } from '../outbox/outbox';
import type { Platform } from '../platform/types';
import type { SessionService } from '../store/session';
import type { Util } from './util';

/** Share type codes, also used by the service's hot-share and trace queries. */
export const ShareType = { card: 1, material: 2, product: 3, case: 4 } as const;
export type ShareTypeCode = (typeof ShareType)[keyof typeof ShareType];

/** The title of every business-card share. */
export const CARD_SHARE_TITLE = '这是我的名片，请惠存';

/** What the card share needs of a business card record. */
export interface ShareableCard {
  id?: string | number;
  cardShareImage?: string | null;
}

/** The share channel `common/share`. */
export interface ShareChannel {
  /**
   * Records the share with the service, then sends the mini-program card into
   * a WeChat chat. Settles when done; refusals and failures are silent. A call
   * while a share is under way does nothing: one tap, one share record, one sheet.
   */
  share(shareType: ShareTypeCode | number, id: string | number, title: string, picture: string): Promise<void>;
  /** Before a card share: without a share picture opens the "请先设置完善名片" dialog and answers false. */
  guardCardShare(card: ShareableCard | null | undefined): Promise<boolean>;
  /** The guarded card share (type 1, the fixed title, the card's share picture). */
  shareCard(card: ShareableCard | null | undefined): Promise<void>;
}

export interface ShareDeps {
  platform: Platform;
  util: Pick<Util, 'http' | 'miniProgram'>;
  /** The share record goes through it: without a network it is kept and the card goes out anyway. */
  outbox: Pick<Outbox, 'submit' | 'drop' | 'items'>;
  service: Pick<SessionService, 'token'>;
}

/**
 * A share record id made on the phone: 1 to 2^53 - 1 from crypto-random bits, as the service makes
 * them, so the card's link can be built before the service has the record and still not be guessed.
 */
export function newShareId(): number {
  for (;;) {
    const [high, low] = crypto.getRandomValues(new Uint32Array(2));
    const id = (high & 0x1fffff) * 2 ** 32 + low;
    if (id > 0) return id;
  }
}

/** The mini-program page path the card opens; values go in as they are, unencoded. */
export function sharePath(q: {
  shareType: number | string;
  id: number | string;
  companyId: string;
  userId: string;
  shareId: number | string;
}): string {
  return `pages/share?shareType=${q.shareType}&id=${q.id}&companyId=${q.companyId}&userId=${q.userId}&shareId=${q.shareId}`;
}

export function createShare({ platform, util, outbox, service }: ShareDeps): ShareChannel {
  const { feedback, storage, wechat } = platform;

  let sharing = false;

  async function share(shareType: number, id: string | number, title: string, picture: string): Promise<void> {
    if (sharing) return;
    sharing = true;
    try {
      await record(shareType, id, title, picture);
    } finally {
      sharing = false;
    }
  }

  /**
   * Keeps the share record and sends it: the id to trace the card by, or undefined when no card
   * goes out (refused, no id in the answer, the session ended, or the phone could not keep it).
   */
  function keep(write: NewWrite, madeId: number): Promise<string | number | undefined> {
    // Other writes go first: rather than wait for them, the card goes out once the record is kept.
    const behind = outbox.items.value.some((w) => !w.refused);
    return new Promise((settle) => {
      let held = false;
      const handlers: WriteHandlers = behind
        ? { kept: () => settle(madeId) }
        : {
            answered: (res) => {
              const record = res.data?.code === 0 ? res.data.data : undefined;
              const recordId = record && typeof record === 'object' ? (record as { id?: unknown }).id : undefined;
              // Without the share record's id the card could not be traced back to this share.
              settle(
                typeof recordId === 'number' || (typeof recordId === 'string' && recordId !== '')
                  ? recordId
                  : undefined,
              );
            },
            queued: () => (held = true),
          };
      outbox.submit(write, handlers).then(
        async (w) => {
          if (!held) return settle(undefined);
          // Kept because the session ended meanwhile: no card goes out, so no record either.
          if (!service.token()) {
            await outbox.drop(w.id);
            return settle(undefined);
          }
          // The record goes out later under the id the card names.
          settle(madeId);
        },
        (e) => {
          // The phone could not keep it (storage refused): as with no network, nothing is sent.
          console.error('share record', e);
          settle(undefined);
        },
      );
    });
  }

  async function record(shareType: number, id: string | number, title: string, picture: string): Promise<void> {
    const madeId = newShareId();
    const shareId = await keep(
      {
        kind: 'share',
        label: title,
        url: 'cs/csshare/save',
        data: {
          id: madeId,
          phoneLimit: 0,
          shareChannel: 1,
          shareCustom: title,
          shareId: id,
          shareTopic: title,
          shareType,
          weixinLimit: 0,
        },
      },
      madeId,
    );
    feedback.hideLoading();
    if (shareId === undefined) return;
    const path = sharePath({
      shareType,
      id,
      companyId: storage.get('companyId') ?? '',
      userId: storage.get('userId') ?? '',
      shareId,
    });
    const mp = util.miniProgram;
    try {
      await wechat.shareMiniProgram(
        {
          scene: 'WXSceneSession',
          title,
          imageUrl: picture,
          miniProgram: { id: mp.id, type: mp.type, webUrl: mp.webUrl, path },
        },
        { previewTicket },
      );
    } catch (e) {
      // WeChat's outcome is not reported to the user.
      console.error('share card', e);
    }
  }

  /** A ticket that opens the user's own shared pages without counting the look as a visit. */
  async function previewTicket(): Promise<string | null> {
    let ticket: string | null = null;
    await util.http({
      url: '/preview/ticket',
      method: 'POST',
      data: {},
      success: (res) => {
        const t = res.data?.code === 0 ? (res.data.data as { ticket?: unknown } | undefined)?.ticket : undefined;
        if (typeof t === 'string' && t !== '') ticket = t;
      },
    });
    return ticket;
  }

  async function guardCardShare(card: ShareableCard | null | undefined): Promise<boolean> {
    if (card?.cardShareImage) return true;
    // The answer does not matter: the dialog has a single button.
    void feedback.modal({ title: '提示', content: '请先设置完善名片', showCancel: false });
    return false;
  }

  return {
    share,
    guardCardShare,
    async shareCard(card) {
      if (!(await guardCardShare(card)) || !card) return;
      await share(ShareType.card, card.id ?? '', CARD_SHARE_TITLE, card.cardShareImage ?? '');
    },
  };
}
