/*
 * Drives the password reset in two steps: phone and code first, then the new password typed twice.
 * The screen's model holds all four values across both steps, so the final request can send phone,
 * code and password together. After a success it hands over to Login with the new password.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import { createBusy } from '@/common/busy';
import { firstFailure, type Rules } from '@/common/form';
import {
  ANSWER_DELAY_MS,
  CODE_RULES,
  createCaptcha,
  PASSWORD_RULES,
  PHONE_RULES,
  rememberAndOpenLogin,
  rePasswordRules,
} from '@/common/captcha';

type Field = 'phone' | 'code' | 'password' | 'rePassword';

export const FIRST_STEP: readonly Field[] = ['phone', 'code'];
export const SECOND_STEP: readonly Field[] = ['password', 'rePassword'];

/** How long the platform's success toast stays when no duration is given. */
export const DONE_TOAST_MS = 1500;

export default function createForgetpwdScreen(ctx: ScreenContext) {
  const { api, ui, clock } = ctx;
  const state = reactive({
    model: { phone: '', code: '', password: '', rePassword: '' },
    errors: { phone: '', code: '', password: '', rePassword: '' } as Record<Field, string>,
    /** False on the first step (number and code), true on the second (new password). */
    codeTrue: false,
    done: false,
  });
  // The repeat rule gets a function, not a value, so it compares with the password as it stands
  // when the check runs.
  const rules: Rules<Field> = {
    phone: PHONE_RULES,
    code: CODE_RULES,
    password: PASSWORD_RULES,
    rePassword: rePasswordRules(() => state.model.password),
  };
  const captcha = createCaptcha(ctx);
  const busy = createBusy();

  const check = (field: Field) => {
    state.errors[field] = firstFailure(rules[field], state.model[field]) ?? '';
    return !state.errors[field];
  };
  // Mapping before every() checks each field, so all errors show at once; calling every(check)
  // would stop at the first failure.
  const passes = (fields: readonly Field[]) => fields.map(check).every(Boolean);

  async function confirm() {
    if (state.done || !passes(SECOND_STEP)) return;
    const { code, password, phone } = state.model;
    let res;
    try {
      res = await api.forgetpwd({ captchaCode: code, newPassword: password, phone });
    } catch {
      return; // the HTTP layer has told the user
    }
    if (!res.ok) {
      clock.setTimeout(() => {
        if (res.message) ui.toast(res.message, { icon: 'none' });
      }, ANSWER_DELAY_MS);
      return;
    }
    // Set before the await, so a further submit ends at the first line of confirm and sends no
    // second reset.
    state.done = true;
    await rememberAndOpenLogin(ctx, phone, password, '修改成功，请重新登录', DONE_TOAST_MS);
  }

  return {
    state,
    captcha,
    busy,
    onFieldChange: check,
    onFieldBlur: check,
    getCode: () => captcha.request(state.model),
    /** The code is judged by the server only with the new password. */
    next() {
      if (passes(FIRST_STEP)) state.codeTrue = true;
    },
    submit: () => busy.run(confirm),
  };
}

export type ForgetpwdScreen = ReturnType<typeof createForgetpwdScreen>;
