import { reactive } from 'vue';
import type { AppContext } from '../../context';
import { useScreenFiles } from '../../nav/page-files';
import type { Envelope } from '../../common/util';
import type { UserProfile } from './mine';

/** `userFileInfo` of `/sys/user/info`. */
export interface FileInfo {
  fileCount?: number;
  usedFileSize?: string;
}

type Ctx = Pick<AppContext, 'platform' | 'util' | 'service'> & Partial<Pick<AppContext, 'outbox'>>;

export const SIGN_OUT_TEXT = '正在执行退出操作';

/** The sign-out question while writes are still waiting to be sent. */
export const unsentText = (n: number) => `有 ${n} 条记录尚未发送`;

/** The settings screen: the account's rows, the avatar change and the sign-out. */
export function useSetting(ctx: Ctx) {
  const { util, platform } = ctx;
  const files = useScreenFiles(platform.files);
  const session = ctx.service.gettoken();
  const state = reactive({
    userInfo: null as UserProfile | null,
    fileInfo: null as FileInfo | null,
    tempFilePath: '',
    cropFilePath: '',
    headimg: null as string | null,
    // Taken once, when the screen is created.
    userId: session ? (session.USER_ID ?? null) : null,
  });

  function loadProfile(): Promise<void> {
    return util.http<Envelope>({
      url: '/sys/user/info',
      method: 'GET',
      success(res) {
        const answer = res.data;
        if (!answer || typeof answer !== 'object') return;
        if (answer.code === 0 && answer.user) state.userInfo = answer.user as UserProfile;
        if (answer.userFileInfo) state.fileInfo = answer.userFileInfo as FileInfo;
      },
      fail() {},
    });
  }

  /** The camera button: one picture, which goes to the cropper. */
  async function chooseAvatar(): Promise<void> {
    const picked = await platform.media.chooseImage({
      count: 1,
      sourceType: ['album', 'camera'],
      sizeType: ['original', 'compressed'],
    });
    if (picked.kind !== 'picked' || !picked.files[0]) return;
    state.tempFilePath = files.keep(picked.files[0].path);
  }

  function saveAvatar(): Promise<void> {
    return util.http<Envelope>({
      url: '/sys/user/update',
      method: 'POST',
      data: { userId: state.userId, headImage: state.headimg },
      success(res) {
        if (res.data?.code === 0) {
          void loadProfile();
        } else {
          platform.feedback.toast({ title: String(res.data?.msg ?? ''), icon: 'none', duration: 3000 });
        }
      },
      fail() {},
    });
  }

  /** The cropper's confirm: upload the square picture, then put it on the profile. */
  async function cropConfirmed(picture: Blob): Promise<void> {
    const path = files.create(picture, 'avatar.png');
    state.tempFilePath = '';
    state.cropFilePath = path;
    platform.feedback.showLoading({ title: '上传中', mask: true });
    let address: string;
    try {
      // The upload closes the indicator and shows its own failure texts.
      address = await util.uploadFile(path, false);
    } catch {
      return;
    }
    state.headimg = address;
    await saveAvatar();
  }

  function cropCancelled(): void {
    state.tempFilePath = '';
  }

  /** "账号退出": confirmed, the forced sign-out takes the app to the login screen. */
  async function signOut(): Promise<void> {
    // Writes still on the device stay there for this user's next sign-in; the user decides knowingly.
    const waiting = ctx.outbox?.count.value ?? 0;
    const content = waiting > 0 ? unsentText(waiting) : SIGN_OUT_TEXT;
    const { confirm } = await platform.feedback.modal({ title: '提示', content });
    if (confirm) util.loginOUT();
  }

  const openPassword = () => platform.nav.open('/pages/reg/changePwd');

  return { state, loadProfile, chooseAvatar, cropConfirmed, cropCancelled, signOut, openPassword };
}
