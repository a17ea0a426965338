// What the materials screens share: the records, opening a material and saving an upload.
import type { AppContext } from '@/context';
import type { Envelope } from '@/common/util';
import type { ScreenFiles } from '@/nav/page-files';
import { buildRoute } from '@/nav/route';

/** A material folder as the folder lists give it; the whole record travels to the upload screens. */
export interface FolderRecord {
  id: number;
  name: string;
  [field: string]: unknown;
}

/** A material inside a folder's detail. */
export interface FileRecord {
  id: number;
  name: string;
  url?: string | null;
  updatedAt?: string;
  createdAt?: string;
  fileSizeName?: string | null;
  fileSize?: string | null;
}

/** How a screen opens materials: which extensions its viewer shows, and the indicator text. */
export interface OpenRules {
  pictures: readonly string[];
  videos: readonly string[];
  loadingText: string;
}

/** The materials tab: only these exact extensions (an upper-case "JPG" is a document). */
export const LIBRARY_RULES: OpenRules = { pictures: ['png', 'jpg', 'gif'], videos: ['mp4'], loadingText: '加载中' };
/** The most-shared list knows a few more. */
export const HOT_LIST_RULES: OpenRules = {
  pictures: ['png', 'jpg', 'gif', 'jpeg'],
  videos: ['mp4', 'wmv', 'ogg', 'webm'],
  loadingText: '下载中',
};

/** The text after the last "." of an address. */
export const extensionOf = (address: string) => address.slice(address.lastIndexOf('.') + 1);

/**
 * Pictures and videos open in the file viewer; anything else is downloaded and handed to the
 * phone's document opener.
 */
export async function openMaterial(
  ctx: AppContext,
  files: ScreenFiles,
  rules: OpenRules,
  item: { url?: string | null; name?: string; createdAt?: string; fileSize?: string | null },
): Promise<void> {
  const { feedback, nav, http, media } = ctx.platform;
  feedback.showLoading({ title: rules.loadingText });
  const url = item.url ?? '';
  if (!url) {
    feedback.hideLoading();
    feedback.toast({ title: '文件路径失效，请重新上传该文件', icon: 'none' });
    return;
  }
  const ext = extensionOf(url);
  const type = rules.pictures.includes(ext) ? 'IMG' : rules.videos.includes(ext) ? 'VIDEO' : null;
  if (type) {
    feedback.hideLoading();
    nav.open(
      buildRoute('/pages/web/lookFile', {
        type,
        src: url,
        name: item.name ?? '',
        createdAt: item.createdAt ?? '',
        fileSize: item.fileSize ?? '',
      }),
    );
    return;
  }
  const got = await http.download({ url, timeoutMs: ctx.settings.timeoutMs });
  if (got.kind === 'downloaded' && got.statusCode === 200) {
    files.keep(got.tempFilePath);
    feedback.hideLoading();
    // A file the phone cannot open shows nothing.
    await media.openDocument({ filePath: got.tempFilePath, fileType: ext, name: item.name ?? '' });
    return;
  }
  // A refused download (404, 500 ...) would hand an error page to the opener.
  if (got.kind === 'downloaded') ctx.platform.files.release(got.tempFilePath);
  feedback.toast({ title: '下载出错，请重新尝试', icon: 'none' });
  feedback.hideLoading();
}

/** What the upload answered, read defensively: the body is text and may not be JSON at all. */
export type UploadOutcome =
  | { kind: 'stored'; url: string; fileSize: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed' };

export function readUpload(result: { kind: 'response'; statusCode: number; data: string } | { kind: 'failed' }) {
  if (result.kind === 'failed' || result.statusCode !== 200) return { kind: 'failed' } as const;
  let answer: Envelope | null = null;
  try {
    answer = JSON.parse(result.data) as Envelope;
  } catch {
    answer = null;
  }
  if (!answer || typeof answer !== 'object') return { kind: 'failed' } as const;
  if (answer.code !== 0) return { kind: 'refused', msg: String(answer.msg ?? '上传失败!') } as const;
  if (typeof answer.Allurl !== 'string' || !answer.Allurl) return { kind: 'failed' } as const;
  return {
    kind: 'stored',
    url: answer.Allurl,
    fileSize: typeof answer.fileSize === 'string' ? answer.fileSize : '',
  } as const;
}

/** Files an upload as a material; resolves true when an answer came (whatever it said). */
export async function saveMaterial(
  ctx: AppContext,
  body: { fileFoldId: number | string; name: string; url: string; fileSize: string; userId?: unknown },
): Promise<boolean> {
  const { feedback } = ctx.platform;
  feedback.showLoading({ title: '加载中' });
  let answered = false;
  await ctx.util.http({
    url: '/cs/csfile/save',
    method: 'POST',
    data: body,
    success: (res) => {
      answered = true;
      const msg = res.data?.msg;
      if (msg !== undefined && msg !== null && msg !== '') feedback.toast({ title: String(msg), icon: 'none' });
    },
    fail: () => feedback.toast({ title: '提交失败，请稍后重新提交', icon: 'none' }),
  });
  return answered;
}
