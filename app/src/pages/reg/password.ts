import { onBeforeUnmount, reactive } from 'vue';
import type { AppContext } from '../../context';
import type { Envelope } from '../../common/util';

/** Seconds before another code may be asked for. */
export const COUNTDOWN = 60;

export const TEXTS = {
  badNumber: '请输入正确的手机号',
  codeSent: '验证码发送成功，请注意查收',
  tooShort: '密码最短为 6 个字符',
  differ: '密码不一致',
  changed: '修改成功',
  transport: '服务器/网络状态错误',
} as const;

type Ctx = Pick<AppContext, 'platform' | 'util'>;

/**
 * Password recovery and change (one screen under two routes): an SMS code
 * proves the number, then the new password is set.
 */
export function usePasswordReset(ctx: Ctx) {
  const state = reactive({
    username: '',
    sms_code: '',
    password: '',
    password2: '',
    show: true,
    count: '' as number | '',
    timer: null as ReturnType<typeof setInterval> | null,
  });
  let toLogin: ReturnType<typeof setTimeout> | null = null;
  const { feedback } = ctx.platform;
  const toast = (title: string) => feedback.toast({ title, icon: 'none' });

  function startCountdown(): void {
    // A second send while it runs does not restart it.
    if (state.timer) return;
    state.count = COUNTDOWN;
    state.show = false;
    state.timer = setInterval(() => {
      const n = Number(state.count);
      if (n > 0 && n <= COUNTDOWN) {
        state.count = n - 1;
      } else {
        state.show = true;
        if (state.timer) clearInterval(state.timer);
        state.timer = null;
      }
    }, 1000);
  }

  /** The code button. */
  function getCode(): Promise<void> {
    if (state.username.length < 10) {
      toast(TEXTS.badNumber);
      return Promise.resolve();
    }
    return ctx.util.smshttp<Envelope>({
      url: 'sms/sendsms',
      method: 'POST',
      data: { phoneNum: state.username },
      success(res) {
        const answer = res.data;
        if (!answer || answer.code !== 0) {
          toast(String(answer?.msg ?? ''));
          return;
        }
        toast(TEXTS.codeSent);
        startCountdown();
      },
      fail() {
        toast(TEXTS.transport);
      },
    });
  }

  /** The "修改密码" button. The code is sent as typed: the service judges it. */
  function submit(): Promise<void> {
    if (state.username.length < 10) {
      toast(TEXTS.badNumber);
      return Promise.resolve();
    }
    if (state.password.length < 6) {
      toast(TEXTS.tooShort);
      return Promise.resolve();
    }
    if (state.password !== state.password2) {
      toast(TEXTS.differ);
      return Promise.resolve();
    }
    return ctx.util.loginhttp<Envelope>({
      url: 'sys/user/forgotpassword',
      method: 'POST',
      data: { phonenum: state.username, password: state.password, check_code: state.sms_code },
      success(res) {
        const answer = res.data;
        if (!answer || answer.code !== 0) {
          toast(String(answer?.msg ?? ''));
          return;
        }
        toast(TEXTS.changed);
        if (toLogin) clearTimeout(toLogin);
        toLogin = setTimeout(() => {
          toLogin = null;
          ctx.platform.nav.open('../login/login');
        }, 2000);
      },
      fail() {
        toast(TEXTS.transport);
      },
    });
  }

  // The countdown and the pending hop belong to the screen: both end with it.
  onBeforeUnmount(() => {
    if (state.timer) clearInterval(state.timer);
    state.timer = null;
    if (toLogin) clearTimeout(toLogin);
    toLogin = null;
  });

  return { state, getCode, submit };
}
