// The card code's text and the card record handed over in the route.
import { isFilledRecord, type BusinessCard } from './businessCard';

/** The address of the user's card page on the web site: /scan_code/?uid=U<user>-C<company>. */
export function cardCodeText(webSite: string, userId: string | number, companyId: string | number): string {
  const uid = `U${userId}-C${companyId}`;
  return `${webSite.replace(/\/+$/, '')}/scan_code/?uid=${encodeURIComponent(uid)}`;
}

/** The card record from its JSON text; an unreadable text gives an empty record. */
export function parseCard(text: string | undefined): BusinessCard {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return isFilledRecord(v) ? (v as BusinessCard) : {};
  } catch {
    return {};
  }
}
