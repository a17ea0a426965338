import { reactive } from 'vue';
import { useBusy } from '../../common/busy';
import type { AppContext } from '../../context';
import type { Envelope } from '../../common/util';
import type { LoginAnswer } from '../../store/session';

/** A company of the account, to choose from when the service asks. */
export interface CompanyEntry {
  name: string;
  tenantId: string | number;
}

export const WORKBENCH = '/pages/index/index';

export const TEXTS = {
  incomplete: '请输入完整的手机号和密码',
  agreement: '请确实已阅读相关用户协议',
} as const;

type Ctx = Pick<AppContext, 'platform' | 'util' | 'service' | '$store'>;

/**
 * What every successful sign-in does, from the login screen and from the
 * company switch: the two plain keys, the session record, the workbench, and
 * the push client's registration (whose answer nobody waits for).
 */
export function completeSignIn(ctx: Ctx, answer: LoginAnswer, opts: { fetchPermissions: boolean }): void {
  const { storage, nav, device } = ctx.platform;
  storage.set('companyId', String(answer.companyId ?? ''));
  storage.set('userId', String(answer.userId ?? ''));
  ctx.$store.login(answer);
  if (opts.fetchPermissions) {
    void ctx.util.maintainhttp<Envelope>({
      url: 'sys/menu/nav',
      method: 'GET',
      success(res) {
        const permissions = res.data?.permissions;
        // Stored encoded twice: once here, once more by setStorageFunc.
        ctx.service.setStorageFunc('permissions', JSON.stringify(permissions ?? '[]'));
      },
      // The stored list keeps its previous value.
      fail() {},
    });
  }
  nav.relaunch(WORKBENCH);
  void ctx.util.usercenterhttp({
    url: 'sys/sysuserclient/save',
    method: 'POST',
    data: { clientId: device.pushClientId(), userId: answer.userId },
    success() {},
    fail() {},
  });
}

interface LoginReply extends Envelope {
  needSelectCompany?: boolean;
  companys?: CompanyEntry[];
}

/** The login screen's state and its sign-in. */
export function useLogin(ctx: Ctx) {
  const state = reactive({
    account: '',
    password: '',
    checked: true,
    loging: false,
    selectCompanyId: null as string | number | null,
  });
  const { feedback } = ctx.platform;
  // Busy from the tap until the sign-in has ended, the company sheet and the repeated login included:
  // a second tap neither sends again nor stacks a second sheet.
  const sending = useBusy();
  const toast = (title: string) => feedback.toast({ title, icon: 'none' });

  async function chooseCompany(companys: CompanyEntry[]): Promise<void> {
    const picked = await feedback.actionSheet({ itemList: companys.map((c) => String(c.name)) });
    if (picked.kind !== 'picked') return;
    const entry = companys[picked.index];
    if (!entry) return;
    state.selectCompanyId = entry.tenantId;
    await signIn();
  }

  /** The "登录" button; a tap while a sign-in is under way does nothing. */
  async function login(): Promise<void> {
    await sending.run(signIn);
  }

  async function signIn(): Promise<void> {
    if (!state.account || !state.password) {
      toast(TEXTS.incomplete);
      return;
    }
    if (!state.checked) {
      toast(TEXTS.agreement);
      return;
    }
    state.loging = true;
    let companys: CompanyEntry[] | null = null;
    await ctx.util.loginhttp<LoginReply>({
      url: 'sys/login_mobile',
      method: 'POST',
      data: { username: state.account, password: state.password, companyId: state.selectCompanyId },
      success(res) {
        state.loging = false;
        const answer = res.data;
        if (!answer || typeof answer !== 'object') return;
        if (answer.code !== 0) {
          toast(String(answer.msg ?? ''));
          return;
        }
        if (answer.needSelectCompany === true) {
          companys = Array.isArray(answer.companys) ? answer.companys : [];
          return;
        }
        completeSignIn(ctx, answer, { fetchPermissions: true });
      },
      fail() {
        state.loging = false;
      },
    });
    if (companys) await chooseCompany(companys);
  }

  function toggleAgreement(): void {
    state.checked = !state.checked;
  }

  return { state, login, toggleAgreement };
}
