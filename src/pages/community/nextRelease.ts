/*
 * Describes the contact and site-photo step of a posting as data and hands it to the shared sample
 * form, which supplies the state the page shows.
 */
import type { ScreenContext } from '@/common/screen';
import { createSampleForm, type FormSection } from '@/common/sample-form';

/**
 * The limit of 6 pictures stands in `count` and again in the text of the note, so a change has to
 * be made in both.
 */
export const SECTIONS: FormSection[] = [
  {
    title: '联系方式',
    fields: [
      { kind: 'text', key: 'contact', label: '联系人', required: true },
      { kind: 'text', key: 'phone', label: '联系电话', required: true },
      { kind: 'select', key: 'valid', label: '信息有效期', placeholder: '请选择日期', required: true },
    ],
  },
  {
    title: '工地照片',
    fields: [
      {
        kind: 'pictures',
        label: '上传照片',
        required: true,
        slots: [{ key: 'site', count: 6 }],
        notes: ['最多上传6张，支持格式：png、jpg、ico、gif'],
      },
    ],
  },
];

export default function createNextReleaseScreen({ device, log }: ScreenContext) {
  const form = createSampleForm(device, log, SECTIONS);
  return {
    state: form.state,
    form,
    /** Publishing sends and stores nothing in this version; the form stays. */
    release() {},
    // The screen creates its own form, so it also disposes of it when the page goes.
    onUnload: () => form.dispose(),
  };
}

export type NextReleaseScreen = ReturnType<typeof createNextReleaseScreen>;
