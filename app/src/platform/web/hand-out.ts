// Handing a prospect page's address out of a browser that has no WeChat: the system share sheet
// where there is one, else the clipboard, else the address for the user to copy by hand.

/** What the browser offers for handing out (navigator's share and clipboard, or fakes in tests). */
export interface HandOutPort {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  copy(text: string): Promise<boolean>;
}

export type HandOutResult =
  /** The system share sheet took it. */
  | { kind: 'shared' }
  /** The user closed the system share sheet without choosing. */
  | { kind: 'cancelled' }
  | { kind: 'copied' }
  /** Neither the share sheet nor the clipboard took it: the address is to be copied by hand. */
  | { kind: 'refused' };

export interface HandOutItem {
  url: string;
  title: string;
  /** The picture, where it has arrived already (the share must start within the user's tap). */
  picture?: File | null;
}

/** The data for the system share sheet: the picture goes along only where files may be shared. */
export function shareData(item: HandOutItem, canShare?: HandOutPort['canShare']): ShareData {
  const data: ShareData = { title: item.title, text: item.title, url: item.url };
  if (!item.picture || !canShare) return data;
  try {
    const withFile = { ...data, files: [item.picture] };
    return canShare(withFile) ? withFile : data;
  } catch {
    return data;
  }
}

/**
 * Hands the address out. Must be called from the user's tap with nothing awaited before it: the
 * system share sheet opens only within a user gesture.
 */
export async function handOut(item: HandOutItem, port: HandOutPort): Promise<HandOutResult> {
  if (port.share) {
    try {
      await port.share(shareData(item, port.canShare));
      return { kind: 'shared' };
    } catch (e) {
      if ((e as { name?: string } | null)?.name === 'AbortError') return { kind: 'cancelled' };
      // Not allowed here (no gesture, a policy, a type it refuses): the clipboard instead.
    }
  }
  return (await port.copy(item.url)) ? { kind: 'copied' } : { kind: 'refused' };
}

/** The picture as a file for the system share sheet; null when it cannot be read. */
export async function pictureFile(url: string, name: string, fetcher: typeof fetch = fetch): Promise<File | null> {
  try {
    const res = await fetcher(url);
    if (!res.ok) return null;
    const blob = await res.blob();
    if (!blob.type.startsWith('image/')) return null;
    const ext =
      blob.type
        .split('/')[1]
        ?.replace('jpeg', 'jpg')
        .replace(/[^a-z0-9]/g, '') || 'png';
    return new File([blob], `${name}.${ext}`, { type: blob.type });
  } catch {
    return null;
  }
}

/** Whether the page runs in WeChat's own browser, where the mini-program card is the way to share. */
export function inWechat(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent);
}

/** The address with a preview ticket added, so the user's own look at it is not counted. */
export function withPreview(url: string, ticket: string): string {
  const [base, hash = ''] = url.split('#', 2);
  const sep = base.includes('?') ? '&' : '?';
  return `${base}${sep}preview=${encodeURIComponent(ticket)}${hash ? '#' + hash : ''}`;
}
