import { ref, type Ref } from 'vue';
import type { AppContext } from '../../context';

/** The kind of update offered: an installation package or a resource update. */
export type UpgradeType = 'pkg' | 'wgt';

/** Answer of `/sys/appupdate/checkUpdate`; the fields sit at the top level of the envelope. */
export interface UpdateAnswer {
  code?: number;
  msg?: string;
  update?: boolean;
  pkgUrl?: string;
  wgtUrl?: string;
  content?: string;
}

export const UP_TO_DATE = '已是最新版本！';

/** State and check of the upgrade prompt, for a host screen that shows UpgradeDialog. */
export interface VersionCheck {
  upgradeType: Ref<UpgradeType>;
  upgradeUrl: Ref<string>;
  upgradeContent: Ref<string>;
  /** Whether the upgrade dialog is open. */
  show: Ref<boolean>;
  /** Asks the service; `feedback` says so with a toast when there is nothing new. */
  check(opts?: { feedback?: boolean }): Promise<void>;
}

export function useVersionCheck(ctx: Pick<AppContext, 'platform' | 'util'>): VersionCheck {
  const upgradeType = ref<UpgradeType>('pkg');
  const upgradeUrl = ref('');
  const upgradeContent = ref('');
  const show = ref(false);

  function check({ feedback = false } = {}): Promise<void> {
    const { device } = ctx.platform;
    const app = device.appInfo();
    return ctx.util.http<UpdateAnswer>({
      url: '/sys/appupdate/checkUpdate',
      method: 'GET',
      data: {
        platform: device.systemInfo().platform,
        version: app.version,
        versionCode: app.versionCode,
        name: app.name,
      },
      success(res) {
        const answer = res.data;
        if (answer && answer.code === 0 && answer.update === true) {
          const pkgUrl = answer.pkgUrl ?? '';
          const wgtUrl = answer.wgtUrl ?? '';
          // Offered both, the resource update wins; the package only when it is all there is.
          if (pkgUrl !== '' && wgtUrl === '') {
            upgradeType.value = 'pkg';
            upgradeUrl.value = pkgUrl;
          } else {
            upgradeType.value = 'wgt';
            upgradeUrl.value = wgtUrl;
          }
          upgradeContent.value = answer.content ?? '';
          show.value = true;
          return;
        }
        if (feedback) ctx.platform.feedback.toast({ title: UP_TO_DATE, icon: 'success' });
      },
      // A transport failure shows nothing on either host.
      fail() {},
    });
  }

  return { upgradeType, upgradeUrl, upgradeContent, show, check };
}
