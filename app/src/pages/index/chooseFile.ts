// Picks one file from the phone, uploads it and files it into the folder the route names.
import { ref } from 'vue';
import type { AppContext } from '@/context';
import { useBusy } from '@/common/busy';
import { useScreenFiles } from '@/nav/page-files';
import { readUpload, saveMaterial, type FolderRecord } from './materials';

/** A JSON record from the route, or null when it is missing, cut or not a record. */
function record(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

export function useChooseFile(ctx: AppContext) {
  const { platform, service, util } = ctx;
  const files = useScreenFiles(platform.files);
  const busy = useBusy();
  const fileItem = ref<FolderRecord | null>(null);
  const token = ref('');
  // The token a launch brought along (the mini-program's upload ticket); null for the session's.
  let given: string | null = null;

  function load(query: Record<string, string>): void {
    const folder = record(query.detailData);
    fileItem.value = folder && folder.id !== undefined && folder.id !== null ? (folder as FolderRecord) : null;
    const login = record(query.loginData);
    given = typeof login?.ACCESS_TOKEN === 'string' && login.ACCESS_TOKEN ? login.ACCESS_TOKEN : null;
    token.value = given ?? service.token();
    if (!fileItem.value) platform.feedback.toast({ title: '文件夹信息缺失，请返回重新选择', icon: 'none' });
  }

  /**
   * Files the upload with the token the launch brought, past the gateway: a refusal of that token
   * (an expired ticket) must not sign out whoever is signed in here.
   */
  async function saveWith(ticket: string, body: Record<string, unknown>): Promise<boolean> {
    const { feedback } = platform;
    feedback.showLoading({ title: '加载中' });
    const result = await platform.http
      .request({
        url: `${util.HOST_ADDRESS}cs/csfile/save`,
        method: 'POST',
        headers: { token: ticket },
        body: { kind: 'json', value: body },
        timeoutMs: ctx.settings.timeoutMs,
      })
      .catch((e: unknown) => ({ kind: 'failed' as const, error: String(e) }));
    feedback.hideLoading();
    if (result.kind === 'failed') {
      feedback.toast({ title: '提交失败，请稍后重新提交', icon: 'none' });
      return false;
    }
    const msg = (result.response.data as { msg?: unknown } | null)?.msg;
    if (msg !== undefined && msg !== null && msg !== '') feedback.toast({ title: String(msg), icon: 'none' });
    return true;
  }

  function choose(): Promise<unknown> {
    return busy.run(async () => {
      const folder = fileItem.value;
      if (!folder) {
        platform.feedback.toast({ title: '文件夹信息缺失，请返回重新选择', icon: 'none' });
        return;
      }
      const picked = await platform.media.chooseFile();
      if (picked.kind !== 'picked') return;
      files.keep(picked.file.path);
      const result = await platform.http
        .upload({
          url: util.HOST_ADDRESS_upload,
          filePath: picked.file.path,
          name: 'file',
          headers: { token: token.value },
          timeoutMs: ctx.settings.timeoutMs,
        })
        .catch(() => ({ kind: 'failed' as const }));
      const outcome = readUpload(result);
      if (outcome.kind !== 'stored') {
        platform.feedback.toast({ title: '上传失败稍后尝试', icon: 'none' });
        return;
      }
      const body = { fileFoldId: folder.id, name: picked.file.name, url: outcome.url, fileSize: outcome.fileSize };
      const answered = given === null ? await saveMaterial(ctx, body) : await saveWith(given, body);
      if (answered) platform.nav.back();
    });
  }

  return { fileItem, token, busy: busy.busy, load, choose };
}
