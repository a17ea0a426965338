// The business card record and the hot-share row, as the service names their fields.

/** The user's company as the service attaches it to the card; read-only for the app. */
export interface CompanyInfo {
  name?: string | null;
  address?: string | null;
  detail?: unknown;
}

/** The business card record. `id` is missing (or empty) while the user has no card yet. */
export interface BusinessCard {
  id?: string | number | null;
  userId?: string | number | null;
  name?: string | null;
  position?: string | null;
  phone?: string | null;
  email?: string | null;
  weixin?: string | null;
  headImage?: string | null;
  cardImage?: string | null;
  cardShareImage?: string | null;
  bcName?: string | null;
  bcStyle?: string | null;
  companyInfo?: CompanyInfo | null;
  [field: string]: unknown;
}

/** A row of the most-shared lists (`page.list` of cs/csshare/hotShare). */
export interface HotShare {
  id: number | string;
  name: string;
  count: number;
  /** Products and cases. */
  image?: string;
  /** Files: the address; its extension decides icon and viewer. */
  fileUrl?: string;
  createdAt?: string;
  fileSize?: string;
}

/** The text shown for a name that is not set. */
export const NOT_SET = '待设置';

/** The route value of a card id: the text "undefined" when the card has none yet. */
export function cardIdParam(card: Pick<BusinessCard, 'id'> | null | undefined): string {
  const id = card?.id;
  return id === undefined || id === null || id === '' ? 'undefined' : String(id);
}

/** True when the value is a record with at least one field. */
export function isFilledRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length > 0;
}
