// Scanning a paper business card: a photo (taken or picked), trimmed and turned by the user, read
// by the service into the fields of the customer form. Nothing is saved here: the form opens
// filled in for review and is submitted as usual.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { fieldLimits } from '@/common/limits';
import { useScreenFiles } from '@/nav/page-files';

/** What the service read from a card. */
export interface CardFields {
  company: string;
  name: string;
  title: string;
  mobile: string;
  phones: string[];
  email: string;
  website: string;
  address: string;
  text: string;
}

/** The customer form's fields a card fills in. */
export interface CardForm {
  company: string;
  address: string;
  customerInfo: string;
  contact: { contactor: string; position: string; phone1: string; phone2: string; fixedPhone: string };
}

const isMobile = (p: string) => /^1\d{10}$/.test(p);
const cut = (text: string, max: number) => [...text].slice(0, max).join('');

/** The form's fields from a card: the e-mail, web address and the card's own text go to the notes. */
export function cardToForm(card: CardFields): CardForm {
  const L = fieldLimits;
  const phones = card.phones ?? [];
  const mobiles = [card.mobile, ...phones.filter(isMobile)].filter(Boolean);
  const landline = phones.find((p) => !isMobile(p)) ?? '';
  // The notes field is one line: a line break there is dropped as soon as it is edited, gluing
  // the card's lines together, so lines are joined by spaces and the parts by "；".
  const cardLines = (card.text ?? '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .join(' ');
  const notes = [
    card.email ? `邮箱：${card.email}` : '',
    card.website ? `网址：${card.website}` : '',
    cardLines ? `名片原文：${cardLines}` : '',
  ]
    .filter(Boolean)
    .join('；');
  return {
    company: cut(card.company ?? '', L.company.max),
    address: cut(card.address ?? '', L.address.max),
    customerInfo: cut(notes, L.customerInfo.max),
    contact: {
      contactor: cut(card.name ?? '', L.contactor.max),
      position: cut(card.title ?? '', L.contactPosition.max),
      phone1: cut(mobiles[0] ?? '', L.contactPhone.max),
      phone2: cut(mobiles[1] ?? '', L.contactPhone.max),
      fixedPhone: cut(landline, L.fixedPhone.max),
    },
  };
}

type Ctx = Pick<AppContext, 'platform' | 'util' | 'service'>;

function answerOf<T>(text: string): T | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as T) : null;
  } catch {
    return null;
  }
}

/** The scan of one card at a time: choose, trim, read; `read` gets what the card says. */
export function useCardScan(ctx: Ctx, read: (card: CardFields) => void) {
  const { platform, util, service } = ctx;
  const files = useScreenFiles(platform.files);
  const state = reactive({ cropSrc: '', reading: false });

  async function choose(): Promise<void> {
    if (state.reading || state.cropSrc) return;
    const picked = await platform.media.chooseImage({ count: 1, sourceType: ['camera', 'album'] });
    if (picked.kind !== 'picked' || !picked.files[0]) return;
    state.cropSrc = files.keep(picked.files[0].path);
  }

  function cancel(): void {
    state.cropSrc = '';
  }

  async function cropped(picture: Blob): Promise<void> {
    state.cropSrc = '';
    if (state.reading) return;
    state.reading = true;
    platform.feedback.showLoading({ title: '识别中', mask: true });
    try {
      const result = await platform.http
        .upload({
          url: `${util.HOST_ADDRESS}cs/cscustomer/scanCard`,
          filePath: files.create(picture, 'card.jpg'),
          name: 'file',
          headers: { token: service.token() },
          timeoutMs: 60000,
        })
        .catch(() => ({ kind: 'failed' as const }));
      platform.feedback.hideLoading();
      type Answer = { code?: number; msg?: string; data?: CardFields };
      const answer = result.kind === 'failed' ? null : answerOf<Answer>(result.data);
      if (!answer) {
        platform.feedback.toast({ title: '名片识别失败，请检查网络后重试', icon: 'none' });
        return;
      }
      if (answer.code !== 0 || !answer.data) {
        platform.feedback.toast({ title: String(answer.msg ?? '名片识别失败'), icon: 'none' });
        return;
      }
      read(answer.data);
    } finally {
      state.reading = false;
    }
  }

  return { state, choose, cancel, cropped };
}
