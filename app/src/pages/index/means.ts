// The materials tab: the company's folders and the user's own, a folder's files, the folder and
// file actions, and the uploads into the selected folder.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { useBusy } from '@/common/busy';
import { sharpest } from '@/common/pictures';
import { idPath, plainId } from '@/common/ids';
import { createLatest } from '@/common/latest';
import { ShareType } from '@/common/share';
import { setFileShareIcon, type Envelope, type GatewayResponse } from '@/common/util';
import { useScreenFiles } from '@/nav/page-files';
import { buildRoute } from '@/nav/route';
import type { PickedFile } from '@/platform/types';
import { LIBRARY_RULES, openMaterial, readUpload, saveMaterial, type FileRecord, type FolderRecord } from './materials';

/**
 * One field holds whichever dialog is open, so two can't show together. 'Modal' adds a folder,
 * 'updateFilefoldName' renames one, 'bottomModal' is a file's menu and 'upLoadVideo' the progress
 * of a video; the empty string closes them.
 */
export type ModalName = '' | 'Modal' | 'updateFilefoldName' | 'bottomModal' | 'upLoadVideo' | null;

/** The companion mini-program's page that files a chat file into a folder. */
export const CHAT_FILE_PAGE = '/pages/file/chooseMessagefile';
const FAIL_PICTURE = '/static/images/icon/fail.png';
const UPLOAD_FAILED = '上传失败!';
const TICKET_FAILED = '打开小程序失败，请稍后重试';

export function useMeans(ctx: AppContext) {
  const { platform, util, service, share } = ctx;
  const { feedback, nav } = platform;
  const files = useScreenFiles(platform.files);
  const session = service.current();
  // Each load takes a fresh guard from its tracker and wraps its success handler in it, so an
  // answer overtaken by a later choice, or by stop, is not applied. Folders and files have
  // separate trackers because picking a folder reloads only the files.
  const folderChoice = createLatest();
  const fileChoice = createLatest();
  const uploading = useBusy();
  const sending = useBusy();
  const launching = useBusy();

  // choiceFileId names the folder whose files are listed; fileFlodItem is the record that rename
  // and the file-page uploads act on. folderActions moves only the second, so the two can differ.
  // dataList and fileList are null until a first answer, then arrays.
  const state = reactive({
    companyData: true,
    dataList: null as FolderRecord[] | null,
    choiceFileId: null as number | null,
    fileFlodItem: null as FolderRecord | null,
    fileList: null as FileRecord[] | null,
    fileItem: null as FileRecord | null,
    fileName: '',
    fileSize: '',
    modalName: '' as ModalName,
    popupShow: false,
    progress: 0,
    page: 1,
    limit: 10000,
    userId: session.USER_ID ?? '',
    userRealname: session.realName ?? '',
  });

  // Company requests send owner 0; the user's own folders send the user's id.
  const ownerId = () => (state.companyData ? 0 : state.userId);

  function loadFiles(): Promise<void> {
    // The guard is taken before the id check, so a call without a folder also overtakes a request
    // still under way, whose files would otherwise fill the emptied list.
    const guard = fileChoice.next();
    const id = plainId(state.choiceFileId);
    if (!id) {
      state.fileList = [];
      return Promise.resolve();
    }
    feedback.showLoading({ title: '加载中' });
    const fields = { page: state.page, limit: state.limit, userId: ownerId() };
    // Company and own folders differ in path and method, but both carry the id in the path and the
    // same paging and owner fields.
    return util.http({
      ...(state.companyData
        ? { url: idPath('cs/csfilefold/companyInfo/', id), method: 'GET' }
        : { url: idPath('cs/csfilefold/info/', id), method: 'POST' }),
      data: fields,
      success: guard((res: GatewayResponse) => {
        // A refused answer leaves folder undefined, and the list becomes empty rather than keeping
        // the files of the folder shown before.
        const folder = res.data?.code === 0 ? res.data.csFileFold : undefined;
        state.fileList = folder && Array.isArray(folder.fileList) ? folder.fileList : [];
      }),
    });
  }

  /** Reloads the folders of the current mode; `select` picks the first folder. */
  function loadFolders(select: boolean): Promise<void> {
    const guard = folderChoice.next();
    // Files asked for under an earlier choice must not land under this one.
    fileChoice.cancel();
    feedback.showLoading({ title: '加载中' });
    return util.http({
      url: state.companyData ? '/cs/csfilefold/companyList' : '/cs/csfilefold/list',
      method: 'POST',
      param: { page: state.page, limit: state.limit, userId: ownerId(), userRealname: state.userRealname },
      success: guard((res: GatewayResponse) => {
        const env = res.data as Envelope | null;
        // A refusal, or an answer without a page, empties both lists, so no files stay on show
        // without their folder.
        if (env?.code !== 0 || !env.page) {
          state.dataList = [];
          state.fileList = [];
          return;
        }
        const list: FolderRecord[] = Array.isArray(env.page.list) ? env.page.list : [];
        state.dataList = list;
        // With select, the first folder becomes the choice, and an empty list sets it to null,
        // which makes loadFiles clear the files. Without it the choice stands, as after a rename,
        // even when that folder has left the list.
        if (select) {
          const first = list[0] ?? null;
          state.choiceFileId = first ? first.id : null;
          state.fileFlodItem = first;
        }
        // Not awaited: the promise of loadFolders can resolve while the files are still loading.
        void loadFiles();
      }),
    });
  }

  function setMode(company: boolean): Promise<void> {
    // The mode has to change before the reload, because the folder address and ownerId both read
    // it.
    state.companyData = company;
    return loadFolders(true);
  }

  function chooseFolder(folder: FolderRecord): Promise<void> {
    // Both fields are set before loadFiles, which takes its folder from the state and not from an
    // argument.
    state.choiceFileId = folder.id;
    state.fileFlodItem = folder;
    return loadFiles();
  }

  async function folderActions(folder: FolderRecord): Promise<void> {
    if (state.companyData) return;
    // Set before the sheet opens, since confirmFolder later takes the id to rename from here. The
    // listed files stay those of the selected folder.
    state.fileFlodItem = folder;
    const picked = await feedback.actionSheet({ itemList: ['编辑', '删除'] });
    if (picked.kind !== 'picked') return;
    // Index 0 is the edit entry, which only opens the rename dialog with the current name filled
    // in; the request waits for confirmFolder. The other entry falls through to the delete
    // question.
    if (picked.index === 0) {
      state.fileName = folder.name;
      state.modalName = 'updateFilefoldName';
      return;
    }
    const { confirm } = await feedback.modal({ title: '提示', content: `确定删除${folder.name}文件夹` });
    if (!confirm) return;
    await sending.run(async () => {
      feedback.showLoading({ title: '加载中' });
      await util.http({
        url: '/cs/csfilefold/delete',
        method: 'POST',
        param: { id: folder.id },
        success: (res) => {
          // Passing false keeps the current selection instead of jumping to the first folder. The
          // message below is shown for success and refusal alike.
          if (res.data?.code === 0) void loadFolders(false);
          if (res.data?.msg) feedback.toast({ title: String(res.data.msg), icon: 'none' });
        },
      });
    });
  }

  function openAddFolder(): void {
    state.modalName = 'Modal';
  }

  /** "确定" of the add and rename dialogs: the dialog closes first; answers show no message. */
  function confirmFolder(): Promise<unknown> {
    // Read before the next line clears modalName; in the other order every confirmation would
    // count as a rename.
    const adding = state.modalName === 'Modal';
    state.modalName = '';
    return sending.run(async () => {
      feedback.showLoading({ title: '加载中' });
      const target = state.fileFlodItem;
      await util.http({
        url: adding ? '/cs/csfilefold/save' : '/cs/csfilefold/update',
        method: 'POST',
        data: adding
          ? { userId: state.userId, name: state.fileName, fileSize: state.fileSize }
          : { id: target?.id, userId: state.userId, name: state.fileName, fileSize: state.fileSize },
        success: (res) => {
          // After an add the reload selects the first folder of the new list; after a rename the
          // selection stays where it was.
          if (res.data?.code === 0) void loadFolders(adding);
        },
      });
    });
  }

  function closeModal(): void {
    state.modalName = '';
  }

  function open(file: FileRecord): Promise<void> {
    state.fileItem = file;
    return openMaterial(ctx, files, LIBRARY_RULES, file);
  }

  function fileActions(file: FileRecord): void {
    state.fileItem = file;
    state.modalName = 'bottomModal';
  }

  // The default applies when no file is passed, as from the file menu, where fileActions has
  // already stored one. With no file at all nothing is shared.
  function forward(file: FileRecord | null = state.fileItem): Promise<void> {
    if (!file) return Promise.resolve();
    return share.share(ShareType.material, file.id, file.name, setFileShareIcon(file.url));
  }

  async function deleteFile(): Promise<void> {
    // Held in a local so that the question and the request name the same file, even if
    // state.fileItem changes while the user decides.
    const file = state.fileItem;
    state.modalName = '';
    if (!file || state.companyData) return;
    const { confirm } = await feedback.modal({ title: '提示', content: `确定删除${file.name}文件` });
    if (!confirm) return;
    await sending.run(async () => {
      feedback.showLoading({ title: '加载中' });
      await util.http({
        url: '/cs/csfile/delete',
        method: 'POST',
        param: { id: file.id },
        success: (res) => {
          const code = res.data?.code;
          const msg = String(res.data?.msg ?? '');
          if (code === 0) {
            // Reloading the folders also reloads the files, which is how the deleted file leaves
            // the list; false keeps the folder selected.
            void loadFolders(false);
            if (msg) feedback.toast({ title: msg, icon: 'none' });
          } else if (code === 10004 || code === 10005) {
            feedback.toast({ title: msg, image: sharpest(FAIL_PICTURE), duration: 2000, mask: true });
          }
        },
        fail: () => feedback.toast({ title: '删除失败，请稍后重试', icon: 'none' }),
      });
    });
  }

  /** A folder that can take an upload: one of the list as it stands now (not one just deleted). */
  function uploadTarget(folder: FolderRecord | null | undefined): FolderRecord | null {
    if (!folder) {
      feedback.toast({ title: '请先选择文件夹', icon: 'none' });
      return null;
    }
    // The check is by id against the latest list, so a record kept from before a reload still
    // passes if its folder exists. A list that has not loaded yet counts as not containing it.
    if (!state.dataList?.some((f) => f.id === folder.id)) {
      feedback.toast({ title: '该文件夹已删除，请重新选择', icon: 'none' });
      return null;
    }
    return folder;
  }
  // With 7 chosen and only folders 3 and 5 listed, this returns a bare record with id 7 instead of
  // null, so uploadTarget reports a deleted folder rather than asking the user to choose one. Null
  // is left for no choice at all.
  const selectedFolder = () =>
    state.dataList?.find((f) => f.id === state.choiceFileId) ??
    (state.choiceFileId === null ? null : ({ id: state.choiceFileId, name: '' } as FolderRecord));

  function showMenu(show: boolean): void {
    state.popupShow = show;
  }

  function chooseLocalFile(): void {
    state.popupShow = false;
    const folder = uploadTarget(state.fileFlodItem);
    if (!folder) return;
    // The whole folder record travels in the route as JSON, so the file page receives it without a
    // request from here.
    nav.open(buildRoute('/pages/index/chooseFile', { detailData: JSON.stringify(folder) }));
  }

  /**
   * A short-lived token that may only upload into `folderId`, for the mini-program in place of the
   * session token; null (after a toast) when the service gives none.
   */
  async function uploadTicket(folderId: number): Promise<string | null> {
    // The handlers fill these two, and at most one ends up set: a ticket on success, a refusal
    // text otherwise.
    let ticket: string | null = null;
    let refusal: string | null = null;
    feedback.showLoading({ title: '加载中' });
    await util.http({
      url: 'sys/oss/uploadTicket',
      method: 'POST',
      data: { fileFoldId: folderId },
      success: (res) => {
        const env = res.data as Envelope | null;
        // Code 0 without a usable token still counts as a failure and gets the general text; the
        // service's own message is used only with another code.
        if (env?.code === 0 && typeof env.token === 'string' && env.token) ticket = env.token;
        else refusal = env?.code !== 0 && typeof env?.msg === 'string' && env.msg ? env.msg : TICKET_FAILED;
      },
      fail: () => (refusal = TICKET_FAILED),
    });
    // Neither handler ran when the answer signed the user out: the sign-in screen says enough.
    if (refusal) feedback.toast({ title: refusal, icon: 'none' });
    return ticket;
  }

  function chooseWechatFile(): Promise<unknown> {
    state.popupShow = false;
    const folder = uploadTarget(state.fileFlodItem);
    if (!folder) return Promise.resolve();
    // The busy flag spans the service check, the ticket and the launch.
    return launching.run(async () => {
      let services: string[];
      try {
        services = await platform.wechat.shareServices();
      } catch {
        await feedback.modal({ title: '提示', content: '跳转失败，请手动微信搜索Tovila小程序', showCancel: false });
        return;
      }
      // Tested before a ticket is requested, so none is issued when the app can't be opened.
      if (!services.includes('weixin')) return;
      const ticket = await uploadTicket(folder.id);
      if (!ticket) return;
      // A launch path is an address: it carries the ticket, never the session token, and of the
      // session record only what filing a file needs.
      const current = service.current();
      const login = { ACCESS_TOKEN: ticket, USER_ID: current.USER_ID, companyId: current.companyId };
      // Each JSON text is encoded on its own, since an ampersand or equals sign in a folder name
      // would otherwise split the query.
      const query = [
        `loginData=${encodeURIComponent(JSON.stringify(login))}`,
        `detailData=${encodeURIComponent(JSON.stringify(folder))}`,
      ].join('&');
      const result = await platform.wechat.launchMiniProgram(
        { id: util.miniProgram.id, type: 0, path: `${CHAT_FILE_PAGE}?${query}` },
        { alternative: '上传本地文件' },
      );
      // The fallback goes through chooseLocalFile, which checks the folder again, as it may have
      // gone in the meantime.
      if (result.kind === 'alternative') chooseLocalFile();
    });
  }

  /** Uploads a chosen file into the selected folder and files it as a material. */
  async function upload(file: PickedFile, name: string, onProgress?: (p: number) => void): Promise<void> {
    files.keep(file.path);
    // Fixed at the start: if the user picks another folder during a long transfer, the file still
    // goes into the one chosen when it began.
    const folderId = state.choiceFileId;
    const result = await platform.http
      .upload({
        url: util.HOST_ADDRESS_upload,
        filePath: file.path,
        name: 'file',
        headers: { token: service.token() },
        timeoutMs: ctx.settings.timeoutMs,
        onProgress: onProgress && ((p) => onProgress(p.progress)),
      })
      .catch(() => ({ kind: 'failed' as const }));
    // Closes only the progress dialog; another dialog opened during the transfer stays open.
    if (state.modalName === 'upLoadVideo') state.modalName = '';
    feedback.hideLoading();
    const outcome = readUpload(result);
    if (outcome.kind === 'failed') return feedback.toast({ title: UPLOAD_FAILED, icon: 'none' });
    if (outcome.kind === 'refused') return feedback.toast({ title: outcome.msg, icon: 'none' });
    // The upload only stores the file and yields its address; this second request makes it a
    // material of the folder, so it runs only after a successful upload.
    await saveMaterial(ctx, {
      fileFoldId: folderId ?? '',
      name,
      url: outcome.url,
      fileSize: outcome.fileSize,
      userId: state.userId,
    });
    // If another folder is selected by now, its list is left alone; the new file shows when its
    // own folder is next loaded.
    if (state.choiceFileId === folderId) void loadFiles();
  }

  function uploadVideo(): Promise<unknown> {
    state.popupShow = false;
    if (!uploadTarget(selectedFolder())) return Promise.resolve();
    return uploading.run(async () => {
      const chosen = await platform.media.chooseVideo();
      if (chosen.kind !== 'picked') return;
      state.progress = 0;
      state.modalName = 'upLoadVideo';
      // The last 15 characters of the path serve as the name: "/tmp/clip-20260507.mp4" gives
      // "ip-20260507.mp4". The callback drops reports of 0 and rounds down, so 41.7 shows as 41.
      await upload(chosen.file, chosen.file.path.slice(-15), (p) => {
        if (p > 0) state.progress = Math.floor(p);
      });
    });
  }

  function uploadPicture(): Promise<unknown> {
    state.popupShow = false;
    if (!uploadTarget(selectedFolder())) return Promise.resolve();
    return uploading.run(async () => {
      const chosen = await platform.media.chooseImage({ count: 1 });
      // A picked result can still hold an empty list, so the first entry is checked before it is
      // used.
      if (chosen.kind !== 'picked' || !chosen.files[0]) return;
      feedback.showLoading({ title: '上传中', mask: false });
      await upload(chosen.files[0], chosen.files[0].name);
    });
  }

  return {
    state,
    uploading: uploading.busy,
    sending: sending.busy,
    launching: launching.busy,
    start: () => loadFolders(true),
    // Cancelling both trackers keeps answers still on their way from changing the state after the
    // screen has stopped.
    stop() {
      folderChoice.cancel();
      fileChoice.cancel();
    },
    setMode,
    chooseFolder,
    folderActions,
    openAddFolder,
    confirmFolder,
    closeModal,
    open,
    fileActions,
    forward,
    deleteFile,
    showMenu,
    chooseLocalFile,
    chooseWechatFile,
    uploadVideo,
    uploadPicture,
  };
}
