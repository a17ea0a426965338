// Records and small rules every customer screen shares: the stages, the region label, badges,
// the source list, the follow-up ways, the reminder priorities and the default times.

import type { Emitter } from 'mitt';
import { getCurrentScope, onScopeDispose } from 'vue';
import type { GatewayResponse } from '@/common/util';
import type { AppEvents } from '@/context';
import type { Platform } from '@/platform/types';

/** A customer as the list, detail and lookup answers carry it. */
export interface CustomerRecord {
  id: number | string;
  company?: string;
  country?: string;
  area?: string | null;
  address?: string | null;
  location?: string | null;
  source?: string | null;
  industry?: string;
  intentProduct?: string;
  customerInfo?: string;
  type?: number;
  typeName?: string;
  contactor?: string | null;
  nickname?: string | null;
  userRealname?: string | null;
  followCount?: number;
  remindCount?: number;
}

/** A contact person of a customer. */
export interface ContactRecord {
  id?: number | string;
  customerId?: number | string;
  contactor?: string;
  position?: string;
  phone1?: string;
  phone2?: string;
  fixedPhone?: string;
  qq?: string;
  wangwang?: string;
  weixinAccount?: string;
  headImage?: string;
  weixinId?: string | null;
}

/** A reminder as the list answers carry it. */
export interface ReminderRecord {
  id: number | string;
  customerId?: number | string;
  company?: string;
  info?: string;
  remind_time?: string;
}

/** Stage codes 1 to 6, in the order of the stage tabs and the stage popup. */
export const STAGES = ['初次接触', '潜在客户', '高意向客户', '成交未付款', '成交已付款', '已失效'] as const;

/** Index 0 is "全部", index i the stage with code i. */
export const STAGE_TABS = ['全部', ...STAGES] as const;

/**
 * The seven tab counts from a counts answer: stages 1-6 from their records (0 when missing),
 * the total their sum; records of any other type are ignored.
 */
export function stageCounts(data: unknown): number[] {
  const counts = [0, 0, 0, 0, 0, 0, 0];
  if (!Array.isArray(data)) return counts;
  for (const r of data) {
    const type = Number((r as { type?: unknown })?.type);
    if (!Number.isInteger(type) || type < 1 || type > 6) continue;
    const n = Number((r as { count?: unknown }).count);
    counts[type] = Number.isFinite(n) ? n : 0;
  }
  counts[0] = counts.slice(1).reduce((a, b) => a + b, 0);
  return counts;
}

/** The tab text: name(count). */
export const stageTabText = (index: number, counts: readonly number[]) => `${STAGE_TABS[index]}(${counts[index] ?? 0})`;

/**
 * The `label` of the region record held as JSON text in `area`; the empty text when there is
 * none, when `area` is missing, empty, `null` or not JSON at all.
 */
export function regionLabel(area: unknown): string {
  if (typeof area !== 'string' || area === '') return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(area);
  } catch {
    return '';
  }
  if (!parsed || typeof parsed !== 'object') return '';
  const label = (parsed as { label?: unknown }).label;
  return typeof label === 'string' ? label : label == null ? '' : String(label);
}

/** Second line of a card: the contact's name, else the linked visitor's WeChat nickname. */
export const cardName = (c: CustomerRecord) => (c.contactor ? c.contactor : (c.nickname ?? ''));

/**
 * Location line of a card: the region label (a blank when none), a blank, then the address.
 * My customers show a blank for a missing address; the public pool shows nothing.
 */
export function cardLocation(c: CustomerRecord, emptyAddress: ' ' | ''): string {
  const label = regionLabel(c.area) || ' ';
  return `${label} ${c.address ? c.address : emptyAddress}`;
}

/** An entry badge: nothing for 0, a bare mark for 1, the number up to 99, then "99+". */
export function badge(n: unknown): { kind: 'none' } | { kind: 'dot' } | { kind: 'text'; text: string } {
  const v = Number(n);
  if (!Number.isFinite(v) || v <= 0) return { kind: 'none' };
  if (v === 1) return { kind: 'dot' };
  return { kind: 'text', text: v > 99 ? '99+' : String(Math.floor(v)) };
}

/** The "来源" choices; the form keeps the index and sends the name. */
export const SOURCES = [
  '微信',
  '电话来访',
  '独立开发',
  '媒体宣传',
  '促销活动',
  '老客户',
  '代理商',
  '合作伙伴',
  '公开招标',
  '互联网',
  '其他',
] as const;

/** How a follow-up or a reminder is made; the code is the index. */
export const FOLLOW_WAYS = ['见面交流', '线上交流', '资料发送', '电话联系', '其他方式'] as const;

/** Reminder priorities; the code is the index. */
export const PRIORITIES = ['最低', '一般', '较高', '很高'] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** Today's date as yyyy-MM-dd followed by " 9:00:00": the preset time of the follow-up and reminder forms. */
export const nineToday = (now: Date) => `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} 9:00:00`;

/** The answer to a follow-up's or a reminder's save: accepted goes back to the list, refused shows why. */
export const savedThenBack =
  (platform: Pick<Platform, 'feedback' | 'nav'>, saved?: () => void) =>
  (res: GatewayResponse): void => {
    if (res.data?.code === 0) {
      // Told before going back, so the screen below shows what was saved when it is shown.
      saved?.();
      platform.feedback.toast({ title: '提交成功！', icon: 'none' });
      platform.nav.back(1);
    } else {
      platform.feedback.toast({ title: String(res.data?.msg ?? ''), icon: 'none' });
    }
  };

/**
 * Reloads a screen's list when a form saved a record of its customer (of any customer when the
 * screen lists all of them), for as long as the screen lives.
 */
export function reloadOnSaved(
  bus: Emitter<AppEvents>,
  event: 'followSaved' | 'remindSaved',
  customerId: () => string,
  reload: () => void,
): void {
  const saved = (id: string) => {
    const mine = customerId();
    if (mine === '' || String(id) === mine) reload();
  };
  bus.on(event, saved);
  if (getCurrentScope()) onScopeDispose(() => bus.off(event, saved));
}
