/*
 * Holds the feedback form: a category picked from a sheet, a title and a content, each with its
 * own error text. Field events and submission run the same check, which writes the errors into the
 * shared state. Only a form without errors is sent; success goes back a page, while a refusal
 * shows a message and leaves the input in place.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import { createBusy } from '@/common/busy';
import { firstFailure, type Rules } from '@/common/form';

export const CATEGORIES = [
  { id: 0, text: '平台使用问题' },
  { id: 1, text: '设备使用问题' },
  { id: 2, text: '售后服务问题' },
  { id: 3, text: '其他问题' },
] as const;

type Field = 'suggestionType' | 'suggestionTitle' | 'suggestionContent';
export const FEED_FIELDS: readonly Field[] = ['suggestionType', 'suggestionTitle', 'suggestionContent'];

/** Sent whole, keys in this order; the category's text is for display only and travels empty. */
export type FeedModel = {
  suggestionType: number | '';
  suggestionTitle: string;
  suggestionContent: string;
  suggestionTypename: '';
};

const RULES: Rules<Field> = {
  suggestionType: [{ required: true, message: '请选择类型' }],
  suggestionTitle: [{ required: true, message: '请填写标题' }],
  suggestionContent: [{ required: true, message: '请填写内容' }],
};

export default function createAddfeedScreen({ api, ui, nav }: ScreenContext) {
  const state = reactive({
    model: { suggestionType: '', suggestionTitle: '', suggestionContent: '', suggestionTypename: '' } as FeedModel,
    typeText: '',
    showSheet: false,
    actions: CATEGORIES.map((c) => ({ name: c.text })),
    errors: { suggestionType: '', suggestionTitle: '', suggestionContent: '' } as Record<Field, string>,
  });
  const busy = createBusy();

  // Category 0 is a choice like any other: only "nothing chosen" is empty.
  const valueOf = (field: Field) => String(state.model[field]);
  // Stores the first broken rule's message, or '' when the field passes, and returns whether it
  // passed.
  const check = (field: Field) => {
    state.errors[field] = firstFailure(RULES[field], valueOf(field)) ?? '';
    return !state.errors[field];
  };
  // The map checks all fields before every() looks at the results. Calling every(check) directly
  // would stop at the first failure and leave later fields without a message.
  const validate = () => FEED_FIELDS.map(check).every(Boolean);

  async function submit() {
    if (!validate()) return;
    const indicator = ui.loading();
    let res;
    try {
      res = await api.addSuggest({ ...state.model });
    } catch {
      return; // the HTTP layer has told the user; the form keeps its contents
    } finally {
      // Runs on the early return from the catch as well, so the indicator can't outlive the
      // request.
      indicator.close();
    }
    if (res.ok) nav.goBack();
    else ui.toast(res.message || '提交失败', { icon: 'error' });
  }

  return {
    state,
    busy,
    openSheet() {
      state.showSheet = true;
    },
    closeSheet() {
      state.showSheet = false;
    },
    onSelect(index: number) {
      // An index outside the list gives undefined: the sheet still closes, and the earlier choice
      // stays.
      const category = CATEGORIES[index];
      state.showSheet = false;
      if (!category) return;
      state.model.suggestionType = category.id;
      state.typeText = category.text;
      // Clears the category's error and also marks a title or content that is still empty.
      validate();
    },
    onFieldChange: check,
    onFieldBlur: check,
    submit: () => busy.run(submit),
  };
}

export type AddfeedScreen = ReturnType<typeof createAddfeedScreen>;
