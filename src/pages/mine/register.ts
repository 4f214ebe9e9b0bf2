import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import { messageOf } from '@/common/guards';
import { isHttpFailure } from '@/common/http-client';
import { createBusy } from '@/common/busy';
import { firstFailure, type Rules } from '@/common/form';
import { CODE_RULES, createCaptcha, PASSWORD_RULES, PHONE_RULES, rememberAndOpenLogin, rePasswordRules } from '@/common/captcha';

type Field = 'name' | 'phone' | 'captchaCode' | 'password' | 'rePassword';

/** On-screen order, which is also the order the rules are checked in. */
export const REGISTER_FIELDS: readonly Field[] = ['name', 'phone', 'captchaCode', 'password', 'rePassword'];

/** Sent whole, keys in this order; `name` joins once the user types in its field. */
export type RegisterModel = {
  phone: string;
  captchaCode: string;
  password: string;
  rePassword: string;
  agreement: boolean;
  name?: string;
};

export const DONE_TOAST_MS = 1000;

export default function createRegisterScreen(ctx: ScreenContext) {
  const { api, ui, nav } = ctx;
  const state = reactive({
    model: { phone: '', captchaCode: '', password: '', rePassword: '', agreement: false } as RegisterModel,
    errors: { name: '', phone: '', captchaCode: '', password: '', rePassword: '' } as Record<Field, string>,
    /** Registered and on the way to Login: further taps send nothing. */
    done: false,
  });
  const rules: Rules<Field> = {
    name: [{ required: true, message: '请输入客户名称' }],
    phone: PHONE_RULES,
    captchaCode: CODE_RULES,
    password: PASSWORD_RULES,
    rePassword: rePasswordRules(() => state.model.password),
  };
  const captcha = createCaptcha(ctx);
  const busy = createBusy();

  const check = (field: Field) => {
    const value = field === 'name' ? (state.model.name ?? '') : state.model[field];
    state.errors[field] = firstFailure(rules[field], value) ?? '';
    return !state.errors[field];
  };

  async function register() {
    if (state.done) return;
    if (!REGISTER_FIELDS.map(check).every(Boolean)) return;
    if (!state.model.agreement) {
      ui.toast('请勾选协议', { icon: 'none' });
      return;
    }
    const { phone, password } = state.model;
    let res;
    try {
      res = await api.register({ ...state.model });
    } catch (err) {
      // The HTTP layer has shown the message; the page repeats it as its own error.
      const message = isHttpFailure(err) ? messageOf(err.data) : '';
      if (message) ui.toast(message, { icon: 'error', duration: DONE_TOAST_MS });
      return;
    }
    if (!res.ok) {
      ui.toast(res.message || '注册失败', { icon: 'error' });
      return;
    }
    state.done = true;
    await rememberAndOpenLogin(ctx, phone, password, '注册成功，请登录', DONE_TOAST_MS);
  }

  return {
    state,
    captcha,
    busy,
    onFieldChange: check,
    onFieldBlur: check,
    onNameInput(value: string) {
      state.model.name = value;
      check('name');
    },
    onAgreementChange(value: boolean) {
      state.model.agreement = value;
    },
    getCode: () => captcha.request(state.model),
    submit: () => busy.run(register),
    toAgreement: () => void nav.openPage('../home/agreement'),
    // Consent to the processing of personal information is given with the privacy policy in view.
    toPrivacyPolicy: () => void nav.openPage('privacyPolicy'),
    toLogin: () => nav.goBack(),
  };
}

export type RegisterScreen = ReturnType<typeof createRegisterScreen>;
