/*
 * Collects the personal details and work experience of a résumé through the shared sample form,
 * then leads to the page for pay and certificates. State lives in the form; the screen only
 * exposes it, moves on and cleans up.
 */
import type { ScreenContext } from '@/common/screen';
import { createSampleForm, type FormSection } from '@/common/sample-form';

/**
 * Section titles are display text, while the `key` values name the fields: the title 工作经验 is also
 * the label of the field keyed `experience`, so the labels cannot serve as identifiers.
 */
export const SECTIONS: FormSection[] = [
  {
    title: '基本信息',
    fields: [
      { kind: 'text', key: 'name', label: '姓名', required: true },
      { kind: 'text', key: 'phone', label: '手机号码', required: true },
      { kind: 'select', key: 'area', label: '工作区域', placeholder: '请选择工作区域', required: true },
      { kind: 'select', key: 'type', label: '工作类型', placeholder: '请选择工作类型', required: true },
      { kind: 'select', key: 'status', label: '目前状态', placeholder: '请选择目前状态', required: true },
      {
        kind: 'pictures',
        label: '上传头像',
        required: true,
        slots: [{ key: 'avatar', count: 1 }],
        example: 'static/zhang.png',
        notes: ['支持格式：png、jpg、ico、gif', '示例'],
      },
    ],
  },
  {
    title: '工作经验',
    fields: [
      { kind: 'select', key: 'equipment', label: '操作设备', placeholder: '请选择操作设备', required: true },
      { kind: 'select', key: 'experience', label: '工作经验', placeholder: '请选择工作经验', required: true },
      { kind: 'textarea', key: 'history', label: '工作经历' },
    ],
  },
];

export default function createResumeScreen({ nav, device, log }: ScreenContext) {
  const form = createSampleForm(device, log, SECTIONS);
  return {
    state: form.state,
    form,
    // Opens the second step without reading the form; that page creates its own form from
    // different sections.
    next() {
      void nav.openPage('/pages/community/releaseResume');
    },
    // Ends the form together with the page that created it, not when the next step opens.
    onUnload: () => form.dispose(),
  };
}

export type ResumeScreen = ReturnType<typeof createResumeScreen>;
