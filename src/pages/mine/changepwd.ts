/*
 * Changes the account password and then ends the local session. All three fields are checked on
 * submission, and one field at a time on its own events. After the server accepts, the session is
 * ended first, then a toast appears, and Login opens when the toast's time is up.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import { createBusy } from '@/common/busy';
import { firstFailure, type Rules } from '@/common/form';

type Field = 'oldPassword' | 'newPassword' | 'rePassword';

export const PASSWORD_FIELDS: readonly Field[] = ['oldPassword', 'newPassword', 'rePassword'];
/**
 * Shared by the toast and the timer, so Login opens as the message ends.
 */
export const DONE_MS = 1000;

export default function createChangepwdScreen({ api, ui, nav, clock, session }: ScreenContext) {
  const state = reactive({
    model: { oldPassword: '', newPassword: '', rePassword: '' },
    errors: { oldPassword: '', newPassword: '', rePassword: '' } as Record<Field, string>,
    done: false,
  });
  // Built for each screen because the rePassword validator reads the current newPassword from this
  // state.
  const rules: Rules<Field> = {
    oldPassword: [
      { required: true, message: '请输入原密码' },
      { min: 6, max: 20, message: '需大于等于6位' },
    ],
    newPassword: [
      { required: true, message: '请输入新密码' },
      { min: 6, max: 20, message: '需大于等于6位' },
    ],
    rePassword: [
      { required: true, message: '请再次输入新密码' },
      { validator: (v) => v === state.model.newPassword, message: '两次密码输入不一致' },
    ],
  };
  const busy = createBusy();

  const check = (field: Field) => {
    state.errors[field] = firstFailure(rules[field], state.model[field]) ?? '';
    return !state.errors[field];
  };

  async function submit() {
    // done stays true after success and blocks another submission while the timer is running. The
    // map checks each field before every() combines the results, so all messages appear at once.
    if (state.done || !PASSWORD_FIELDS.map(check).every(Boolean)) return;
    const { oldPassword, newPassword } = state.model;
    let res;
    try {
      // The repeated password serves the local comparison only and is not sent.
      res = await api.changepwd({ oldPassword, newPassword });
    } catch {
      return; // the HTTP layer has told the user; the form keeps its contents
    }
    if (!res.ok) {
      ui.toast(res.message || '修改失败', { icon: 'error' });
      return;
    }
    state.done = true;
    // The server ends the other sessions; this one ends here, with only the number remembered.
    await session.endAfterPasswordChange();
    ui.toast('修改成功，重新请登录', { icon: 'success', duration: DONE_MS });
    clock.setTimeout(() => void nav.openPage('/pages/mine/login'), DONE_MS);
  }

  return {
    state,
    busy,
    onFieldChange: check,
    onFieldBlur: check,
    submit: () => busy.run(submit),
  };
}

export type ChangepwdScreen = ReturnType<typeof createChangepwdScreen>;
