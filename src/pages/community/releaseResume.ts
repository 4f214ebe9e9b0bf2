/*
 * Collects the pay wishes and certificate photos of a résumé through the shared sample form. The
 * field list is data, and the screen passes on the form's state and ends the form with the page.
 */
import type { ScreenContext } from '@/common/screen';
import { createSampleForm, type FormSection } from '@/common/sample-form';

/**
 * The pictures field has no key of its own: each slot carries one, which keeps the two
 * certificates apart, with one picture and one caption each.
 */
export const SECTIONS: FormSection[] = [
  {
    title: '劳动薪资',
    fields: [
      { kind: 'select', key: 'settlement', label: '结算方式', placeholder: '请选择结算方式', required: true },
      { kind: 'select', key: 'salary', label: '期望薪资', placeholder: '请选择期望薪资', required: true },
      { kind: 'textarea', key: 'other', label: '其他' },
    ],
  },
  {
    title: '工作证书',
    fields: [
      {
        kind: 'pictures',
        label: '证书照片',
        slots: [
          { key: 'operate', count: 1, caption: '操作证' },
          { key: 'drive', count: 1, caption: '驾驶证' },
        ],
        notes: ['支持格式：png、jpg、ico、gif'],
      },
    ],
  },
];

export default function createReleaseResumeScreen({ device, log }: ScreenContext) {
  const form = createSampleForm(device, log, SECTIONS);
  return {
    state: form.state,
    form,
    /** Publishing sends and stores nothing in this version; the form stays. */
    release() {},
    // The form is made anew for each screen, so leaving the page must dispose of exactly this one.
    onUnload: () => form.dispose(),
  };
}

export type ReleaseResumeScreen = ReturnType<typeof createReleaseResumeScreen>;
