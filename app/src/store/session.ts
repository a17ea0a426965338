import type { KeyValueStorage } from '../platform/types';

/** The session record stored under `ACCESS_TOKEN`; fields the login answer lacked are absent. */
export interface SessionRecord {
  ACCESS_TOKEN?: string;
  USER_ID?: string | number;
  realName?: string;
  companyName?: string;
  companyId?: string | number;
  userName?: string;
  isSuperAdmin?: unknown;
  companyType?: unknown;
  /** Enabled app codes joined by "|". */
  appList?: string;
  superAdmin?: unknown;
}

/** A login answer (of `sys/login_mobile` or `/sys/loginByTokenAndCompanyId`): fields at the top level. */
export type LoginAnswer = Record<string, any>;

/** The stored text that stands for "no session"; every sign-out writes it. */
export const SIGNED_OUT = '[]';

// Record field <- answer field, in the order the record is written.
const RECORD_FIELDS: ReadonlyArray<readonly [keyof SessionRecord, string]> = [
  ['ACCESS_TOKEN', 'token'],
  ['USER_ID', 'userId'],
  ['realName', 'realName'],
  ['companyName', 'companyName'],
  ['companyId', 'companyId'],
  ['userName', 'userName'],
  ['isSuperAdmin', 'isSuperAdmin'],
  ['companyType', 'companyType'],
  ['appList', 'appList'],
  ['superAdmin', 'superAdmin'],
];

/** The session storage service `service`. */
export interface SessionService {
  /** The session record, or "" when signed out (key absent, "[]" or unreadable). */
  gettoken(): SessionRecord | '';
  /** Builds the session record from a login answer and stores its JSON text. */
  addUsertoken(answer: LoginAnswer): void;
  /** Stores the JSON text of `value` under `key`. */
  setStorageFunc(key: string, value: unknown): void;
  /** The session record's fields; {} when signed out. Convenience for typed field reads. */
  current(): SessionRecord;
  /** The session token, "" when there is none. */
  token(): string;
}

export function buildSessionRecord(answer: LoginAnswer): SessionRecord {
  const record: Record<string, unknown> = {};
  for (const [field, from] of RECORD_FIELDS) {
    if (answer[from] !== undefined) record[field] = answer[from];
  }
  return record as SessionRecord;
}

export function createSessionService(storage: KeyValueStorage): SessionService {
  function gettoken(): SessionRecord | '' {
    const text = storage.get('ACCESS_TOKEN');
    if (text === null || text === SIGNED_OUT) return '';
    try {
      const value: unknown = JSON.parse(text);
      // Anything but an object (a list, a bare text) is no session.
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as SessionRecord) : '';
    } catch {
      return '';
    }
  }

  return {
    gettoken,
    addUsertoken(answer) {
      storage.set('ACCESS_TOKEN', JSON.stringify(buildSessionRecord(answer)));
    },
    setStorageFunc(key, value) {
      storage.set(key, JSON.stringify(value));
    },
    current() {
      return gettoken() || {};
    },
    token() {
      const t = (gettoken() || {}).ACCESS_TOKEN;
      return t === undefined || t === null ? '' : String(t);
    },
  };
}
