// After a call placed from the app: when the user comes back, a sheet offers to write the
// follow-up of that call (or to convert the visitor who was called). Nothing is written unless
// the user goes on in the form that opens.
import { reactive } from 'vue';
import type { Device, Navigation, Platform } from '@/platform/types';
import { buildRoute } from '@/nav/route';
import { canConvert, conversionRoute, displayName, type VisitorFields } from '@/pages/chance/leads';
import { FOLLOW_WAYS } from '@/pages/customer/customer';

/** Whom a call went to. */
export type CallSubject =
  | { kind: 'customer'; customerId: string | number; name: string }
  | { kind: 'visitor'; visitor: VisitorFields };

/** The follow-up form's way for a call. */
export const PHONE_WAY = FOLLOW_WAYS.indexOf('电话联系');

/** A return this long after the call is about something else. */
export const MAX_AWAY_MS = 2 * 60 * 60 * 1000;

export interface AfterCall {
  /** The call the sheet asks about; null while no sheet shows. */
  readonly state: { subject: CallSubject | null };
  /** Dials and remembers whom, for the return. */
  call(phoneNumber: string, subject: CallSubject): void;
  /** "记录跟进": the follow-up form for the customer with the way filled in, or the visitor's conversion. */
  record(nav: Navigation): void;
  /** "忽略". */
  ignore(): void;
  /** Starts listening for the return; gives the way to stop. */
  attach(): () => void;
}

/** The name the sheet shows for the subject. */
export const subjectName = (s: CallSubject): string =>
  s.kind === 'customer' ? s.name : displayName(s.visitor) || s.visitor.nickname || '';

// Only a subject whose form can open is worth asking about.
const askable = (s: CallSubject): boolean =>
  s.kind === 'customer' ? String(s.customerId) !== '' : canConvert(s.visitor);

// Keyed by the phone's device, which every screen's platform shares.
const instances = new WeakMap<Device, AfterCall>();

/** The app's one after-call sheet on this platform. */
export function afterCallOf(platform: Pick<Platform, 'device'>, now: () => number = () => Date.now()): AfterCall {
  const { device } = platform;
  const known = instances.get(device);
  if (known) return known;
  const state = reactive({ subject: null as CallSubject | null });
  let pending: { subject: CallSubject; at: number } | null = null;

  const comeBack = () => {
    const p = pending;
    pending = null;
    if (p && now() - p.at <= MAX_AWAY_MS) state.subject = p.subject;
  };

  const made: AfterCall = {
    state,
    call(phoneNumber, subject) {
      device.makePhoneCall(phoneNumber);
      pending = phoneNumber.trim() && askable(subject) ? { subject, at: now() } : null;
    },
    record(nav) {
      const s = state.subject;
      state.subject = null;
      if (!s) return;
      nav.open(
        s.kind === 'customer'
          ? buildRoute('/pages/customer/addFollow', { customerId: s.customerId, type: PHONE_WAY })
          : conversionRoute(s.visitor),
      );
    },
    ignore() {
      state.subject = null;
    },
    attach: () => device.onReturn(comeBack),
  };
  instances.set(device, made);
  return made;
}
