import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { translateTime } from '@/common/helpers';
import { buildRoute } from '@/nav/route';
import { afterCallOf } from '@/after-call/afterCall';
import { picture } from '@/common/asset';
import { fitted, fittedAvif } from '@/common/pictures';

/** The fields every record about a visitor carries. */
export interface VisitorFields {
  vistorId?: number | string;
  weixinId?: string;
  nickname?: string;
  contactor?: string;
  headImage?: string;
  phone1?: string;
  /** 0: the visitor can still be converted into a customer. */
  isVistor?: number;
}

/** One action of one visitor (radar feed, visitor timeline). */
export interface VisitorAction extends VisitorFields {
  createdAt: string;
  viewType: number;
  viewTypeName?: string;
  operationCount: number;
  dataName?: string;
  costTime: number;
}

/** One row of the visitors list. */
export interface VisitorSummary extends VisitorFields {
  intentionGrade?: string;
  company?: string;
  nearlyActiveTimes?: number;
  lastTime?: string;
}

/** The name of a visitor who has not shared their identity. */
export const MYSTERY_NICKNAME = '神秘访客';
export const VISITOR_HEAD = 'static/images/vistor_head.png';

/** img attributes of a visitor's head: their own picture, or our drawing at 1× and 2×. */
export const headOf = (
  row: { headImage?: string } | null | undefined,
): { src: string; srcset?: string; sizes?: string } =>
  row?.headImage ? fitted(row.headImage, '50px') : picture(VISITOR_HEAD);

/** The AVIF source before that img (nothing for our drawing or a picture from elsewhere). */
export const headAvifOf = (row: { headImage?: string } | null | undefined): ReturnType<typeof fittedAvif> =>
  row?.headImage ? fittedAvif(row.headImage, '50px') : {};

/** Gives a record without a nickname the default one. */
export function withDefaultNickname<T extends VisitorFields>(row: T): T {
  return row && !row.nickname ? { ...row, nickname: MYSTERY_NICKNAME } : row;
}

/** The name a row shows: the contact's name when the service has one, else the nickname. */
export const displayName = (row: VisitorFields): string => row.contactor || row.nickname || '';

/** "置为客户" is offered to a visitor not yet converted who has shared their identity. */
export const canConvert = (row: VisitorFields): boolean =>
  row.isVistor !== undefined &&
  row.isVistor !== null &&
  Number(row.isVistor) === 0 &&
  row.nickname !== MYSTERY_NICKNAME;

const actionKinds: Record<number, string> = {
  1: '查看名片',
  2: '查看文档',
  3: '查看产品',
  4: '查看案例',
  5: '打开链接',
};

/** The app's text for an action kind; empty for a code outside the table. */
export const actionKindText = (viewType: unknown): string => actionKinds[Number(viewType)] ?? '';

/** "【name】" when the action names what it was on. */
export const dataNameText = (a: Pick<VisitorAction, 'dataName'>): string => (a.dataName ? `【${a.dataName}】` : '');

/** " 查看时间 " and the duration, when the viewing time was measured. */
export const costText = (a: Pick<VisitorAction, 'costTime'>): string =>
  Number(a.costTime) > 0 ? ` 查看时间 ${translateTime(Number(a.costTime))}` : '';

/** The route query value of a record: the record as JSON text. */
export const recordText = (row: unknown): string => JSON.stringify(row);

export const detailRoute = (row: VisitorFields): string =>
  buildRoute('/pages/index/visitorsDetail', { detailData: row.weixinId ?? '', itemData: recordText(row) });

export const conversionRoute = (row: VisitorFields): string =>
  buildRoute('/pages/chance/setToCustomer', { detailData: recordText(row) });

/** Reads a record handed over as JSON text; anything unreadable gives an empty record. */
export function parseRecord<T extends object>(text: unknown): Partial<T> {
  if (typeof text !== 'string' || text === '') return {};
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {};
  } catch {
    return {};
  }
}

type ContactCtx = Pick<AppContext, 'platform'>;

/**
 * "发微信" and "打电话" of a visitor row, with the two dialogs they open: the WeChat name (copied
 * to the clipboard) and the call question.
 */
export function useVisitorContact(ctx: ContactCtx) {
  const state = reactive({
    modalName: '' as '' | 'ModalPhone' | 'Modal',
    phone: '',
    nickName: '',
    /** Whether the last copy succeeded; the dialog says "（已复制）" only then. */
    copied: false,
  });
  const { feedback, device } = ctx.platform;
  // A late copy answer of an earlier name must not mark a later one as copied.
  let copyTurn = 0;

  function sendWinxin(nickname: string | undefined): void {
    if (!nickname || nickname === MYSTERY_NICKNAME) {
      feedback.toast({ title: '用户未授权身份信息', icon: 'none' });
      return;
    }
    const turn = ++copyTurn;
    state.nickName = nickname;
    state.copied = false;
    state.modalName = 'Modal';
    void device.setClipboard(nickname).then(
      (ok) => {
        if (turn !== copyTurn) return;
        state.copied = ok;
        if (!ok) feedback.toast({ title: '复制出错，请手动复制', icon: 'none' });
      },
      () => {
        if (turn === copyTurn) feedback.toast({ title: '复制出错，请手动复制', icon: 'none' });
      },
    );
  }

  // Whom the call question is about, for the sheet after the call.
  let called: VisitorFields | null = null;

  function setPhone(phone1: string | undefined, row?: VisitorFields): void {
    called = row ?? null;
    if (!phone1) {
      feedback.toast({ title: '用户未授权手机信息', icon: 'none' });
      return;
    }
    state.phone = phone1;
    state.modalName = 'ModalPhone';
  }

  function hideModal(): void {
    state.modalName = '';
  }

  function call(): void {
    state.modalName = '';
    if (called) afterCallOf(ctx.platform).call(state.phone, { kind: 'visitor', visitor: called });
    else device.makePhoneCall(state.phone);
  }

  return { state, sendWinxin, setPhone, hideModal, call };
}
