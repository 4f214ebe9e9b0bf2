import { reactive } from 'vue';
import type { Answer } from './answers/result';
import type { Rule } from './form';
import type { ScreenContext } from './screen';

/** Field rules the two verification-code forms (registration, recovery) share. */
export const PHONE_RULES: Rule[] = [
  { required: true, message: '请输入手机号' },
  { pattern: /^1\d{10}$/, message: '手机号码不正确' },
];
export const CODE_RULES: Rule[] = [
  { required: true, message: '请输入验证码' },
  { pattern: /^\d+$/, message: '验证码只能为数字' },
];
export const PASSWORD_RULES: Rule[] = [
  { required: true, message: '请输入密码' },
  { min: 6, max: 20, message: '需大于等于6位' },
];
export function rePasswordRules(password: () => string): Rule[] {
  return [
    { required: true, message: '请重新输入密码' },
    { validator: (v) => v === password(), message: '两次输入的密码不相等' },
  ];
}

export const COUNTDOWN_MS = 60_000;
/** The answer's message and the count-down wait this long after the answer arrives. */
export const ANSWER_DELAY_MS = 1500;

export interface CaptchaState {
  /** The button's text. */
  tips: string;
  /** Seconds left of the count-down; 0 when none runs. */
  seconds: number;
  /** From the tap until the count-down starts (request in flight, then the wait). */
  busy: boolean;
}

/**
 * The code button of a form: one request per tap, at most one count-down, and neither outlives
 * the page (the page clock's timers end with it).
 */
export function createCaptcha({ api, ui, clock }: Pick<ScreenContext, 'api' | 'ui' | 'clock'>) {
  const state = reactive<CaptchaState>({ tips: '获取验证码', seconds: 0, busy: false });
  let endsAt = 0;

  // Read from the clock, not counted per tick, so a throttled background timer cannot stretch it.
  const tick = () => {
    state.seconds = Math.max(0, Math.ceil((endsAt - clock.now()) / 1000));
    if (state.seconds > 0) {
      state.tips = `${state.seconds}s后重新获取`;
      clock.setTimeout(tick, (endsAt - clock.now()) % 1000 || 1000);
    } else {
      state.tips = '重新获取';
    }
  };

  const start = () => {
    state.busy = false;
    endsAt = clock.now() + COUNTDOWN_MS;
    tick();
  };

  return {
    state,
    /** Asks for a code for the form's number; the form's passwords stay on the phone. */
    async request<T extends { phone: string; password: string; rePassword: string }>(record: T): Promise<void> {
      if (state.seconds > 0) {
        ui.toast('倒计时结束后再发送', { icon: 'none' });
        return;
      }
      if (state.busy) return;
      if (record.phone === '') {
        ui.toast('请填写手机号', { icon: 'none' });
        return;
      }
      state.busy = true;
      let res: Answer<null>;
      try {
        res = await api.getCaptcha({ ...record, password: '', rePassword: '' });
      } catch {
        state.busy = false; // the HTTP layer has told the user; no count-down
        return;
      }
      clock.setTimeout(() => {
        const { message } = res;
        if (message) ui.toast(message, { icon: 'none' });
        start();
      }, ANSWER_DELAY_MS);
    },
  };
}

/**
 * The end of a registration or recovery: the number and password are remembered for Login,
 * a success toast stands for `ms`, then Login opens over the page with both filled in.
 */
export async function rememberAndOpenLogin(
  { session, ui, clock, nav }: Pick<ScreenContext, 'session' | 'ui' | 'clock' | 'nav'>,
  phone: string,
  password: string,
  message: string,
  ms: number,
): Promise<void> {
  await session.remember(phone, password);
  ui.toast(message, { icon: 'success', duration: ms });
  clock.setTimeout(() => void nav.openPage('/pages/mine/login'), ms);
}
