import { reactive } from 'vue';
import { jwtDecode } from 'jwt-decode';
import type { ScreenContext } from '@/common/screen';
import { text } from '@/common/guards';
import { createBusy } from '@/common/busy';
import { firstFailure, type Rules } from '@/common/form';

type Field = 'phone' | 'password';

export const LOGIN_RULES: Rules<Field> = {
  phone: [{ required: true, message: '请输入手机号' }],
  password: [
    { required: true, message: '请输入密码' },
    { min: 6, max: 20, message: '需大于等于6位' },
  ],
};

/**
 * The `id` claim of a token's payload: null when the payload cannot be decoded, '' when it
 * decodes but carries no id.
 */
export function tokenUserId(token: unknown): string | null {
  if (typeof token !== 'string') return null;
  try {
    return text(jwtDecode<Record<string, unknown>>(token).id);
  } catch {
    return null;
  }
}

/** How long the drawn Login waits before it fetches Home's code. */
const PRELOAD_AFTER_MS = 1000;

export default function createLoginScreen({ api, session, device, ui, nav, clock }: ScreenContext) {
  const state = reactive({
    model: { phone: '', password: '' },
    errors: { phone: '', password: '' } as Record<Field, string>,
    clientId: null as string | null,
    /** Signed in, waiting for the relaunch: the button stays busy and taps send nothing. */
    leaving: false,
  });
  const busy = createBusy();

  const check = (field: Field) => {
    state.errors[field] = firstFailure(LOGIN_RULES[field], state.model[field]) ?? '';
    return !state.errors[field];
  };

  async function signIn() {
    const ok = (['phone', 'password'] as Field[]).map(check).every(Boolean);
    if (!ok) return;
    let res;
    try {
      const answer = api.login({ loginName: state.model.phone, password: state.model.password, clientId: state.clientId });
      // Home's code, if the idle Login has not fetched it yet, arrives during the answer and the wait after it.
      nav.preload('../home/index');
      res = await answer;
    } catch {
      return; // the HTTP layer has told the user
    }
    if (!res.ok) {
      ui.toast(res.message || '登录失败', { icon: 'error' });
      return;
    }
    const { token, name } = res.value;
    const id = tokenUserId(token);
    if (id === null || token === null) return;
    if (id === '') {
      ui.toast('登录失败', { icon: 'error' });
      return;
    }
    await session.signIn({ token, id, name, phone: state.model.phone, password: state.model.password });
    state.leaving = true;
    ui.toast('登陆成功', { icon: 'success' });
    clock.setTimeout(() => void nav.relaunch('../home/index'), 500);
  }

  return {
    state,
    busy,
    async onLoad() {
      state.model.phone = session.username();
      state.model.password = await session.rememberedPassword();
      state.clientId = await device.pushClientId();
    },
    onReady() {
      // Once Login stands idle, Home's code is fetched, so the sign-in request has the network to itself.
      clock.setTimeout(() => nav.preload('../home/index'), PRELOAD_AFTER_MS);
    },
    onFieldChange: check,
    onFieldBlur: check,
    submit: () => (state.leaving ? Promise.resolve(undefined) : busy.run(signIn)),
    toRegister: () => void nav.openPage('register'),
    toForget: () => void nav.openPage('forgetpwd'),
    onBackPress() {
      // Leave to the background like the home key; the stack still goes back beneath.
      device.sendToBackground();
      return false;
    },
  };
}

export type LoginScreen = ReturnType<typeof createLoginScreen>;
