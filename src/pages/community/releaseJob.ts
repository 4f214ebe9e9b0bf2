/*
 * Collects the requirements and the pay of a job offer through the shared sample form, then leads
 * to the page for contact and photos. The fields are plain data in `SECTIONS`; the screen itself
 * adds only the forward move and the clean-up.
 */
import type { ScreenContext } from '@/common/screen';
import { createSampleForm, type FormSection } from '@/common/sample-form';

/**
 * Fields without `required`, here the two textareas, are the optional ones.
 */
export const SECTIONS: FormSection[] = [
  {
    title: '职位要求',
    fields: [
      { kind: 'select', key: 'equipment', label: '设备名称', placeholder: '请选择设备名称', required: true },
      { kind: 'select', key: 'place', label: '工作地点', placeholder: '请选择工作地点', required: true },
      { kind: 'select', key: 'driver', label: '司机类型', placeholder: '请选择司机类型', required: true },
      { kind: 'select', key: 'years', label: '工作年限', placeholder: '请选择工作年限', required: true },
      { kind: 'text', key: 'count', label: '招聘人数', required: true },
      { kind: 'select', key: 'hours', label: '工作时间', placeholder: '请选择工作时间', required: true },
      { kind: 'textarea', key: 'experience', label: '经验要求' },
    ],
  },
  {
    title: '薪资福利',
    fields: [
      { kind: 'select', key: 'settlement', label: '结算方式', placeholder: '请选择结算方式', required: true },
      { kind: 'select', key: 'salary', label: '薪资条件', placeholder: '请选择薪资范围', required: true },
      { kind: 'textarea', key: 'welfare', label: '更多福利' },
    ],
  },
];

export default function createReleaseJobScreen({ nav, device, log }: ScreenContext) {
  const form = createSampleForm(device, log, SECTIONS);
  return {
    state: form.state,
    form,
    // The address carries no values, and the page it opens builds a separate form from its own
    // sections.
    next() {
      void nav.openPage('/pages/community/nextRelease');
    },
    // Disposal belongs to the unload and not to `next`, so asking for the next page does not tear
    // down this form.
    onUnload: () => form.dispose(),
  };
}

export type ReleaseJobScreen = ReturnType<typeof createReleaseJobScreen>;
