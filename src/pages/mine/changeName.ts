import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import type { ScreenContext } from '@/common/screen';
import { createBusy } from '@/common/busy';
import { firstFailure, type Rule } from '@/common/form';
import { EVENTS } from '@/common/events';

export const NAME_MAX = 10;
export const NAME_RULES: Rule[] = [
  { required: true, message: '请输入名字' },
  // Registration takes longer names: they are shown whole and refused here, never cut.
  { max: NAME_MAX, message: `名字不能超过${NAME_MAX}个字` },
];
export const DONE_MS = 1000;

export default function createChangeNameScreen({ api, ui, nav, bus, clock, session }: ScreenContext) {
  const state = reactive({
    id: '',
    model: { name: '' },
    error: '',
    done: false,
  });
  const busy = createBusy();

  const check = () => {
    state.error = firstFailure(NAME_RULES, state.model.name) ?? '';
    return !state.error;
  };

  async function save() {
    if (state.done || !check()) return;
    const name = state.model.name;
    let res;
    try {
      res = await api.changeUserName(name);
    } catch {
      return; // the HTTP layer has told the user; the page stays
    }
    if (!res.ok) return;
    state.done = true;
    ui.toast('名字修改成功', { icon: 'success', duration: DONE_MS });
    session.setAccountName(name);
    clock.setTimeout(() => {
      bus.emit(EVENTS.refreshUserInfo);
      nav.goBack();
    }, DONE_MS);
  }

  return {
    state,
    busy,
    /** The field stops typing at 10 characters, but does not cut a longer stored name when it mounts. */
    maxLength: () => ([...state.model.name].length > NAME_MAX ? undefined : NAME_MAX),
    onLoad(query: Query) {
      state.id = query.id ?? '';
      state.model.name = query.name ?? '';
    },
    onFieldChange: check,
    onFieldBlur: check,
    onNavigationBarButtonTap: () => busy.run(save),
  };
}

export type ChangeNameScreen = ReturnType<typeof createChangeNameScreen>;
