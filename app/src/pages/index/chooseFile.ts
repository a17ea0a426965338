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

  function load(query: Record<string, string>): void {
    const folder = record(query.detailData);
    fileItem.value = folder && folder.id !== undefined && folder.id !== null ? (folder as FolderRecord) : null;
    const login = record(query.loginData);
    token.value = typeof login?.ACCESS_TOKEN === 'string' ? login.ACCESS_TOKEN : service.token();
    if (!fileItem.value) platform.feedback.toast({ title: '文件夹信息缺失，请返回重新选择', icon: 'none' });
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
      const answered = await saveMaterial(ctx, {
        fileFoldId: folder.id,
        name: picked.file.name,
        url: outcome.url,
        fileSize: outcome.fileSize,
      });
      if (answered) platform.nav.back();
    });
  }

  return { fileItem, token, busy: busy.busy, load, choose };
}
