import { reactive } from 'vue';
import type { Device } from '@/platform/device';
import type { Logger } from './logger';
import { createPictureSlots, type PictureSlots } from './picture-slots';

/** A form of the recruitment boards: it keeps what is typed while open and sends, stores and checks nothing. */
export type FormField =
  | { kind: 'text' | 'textarea'; key: string; label: string; required?: boolean }
  /** A selection without choices: it shows its placeholder and stays empty. */
  | { kind: 'select'; key: string; label: string; placeholder: string; required?: boolean }
  | {
      kind: 'pictures';
      label: string;
      required?: boolean;
      slots: { key: string; count: number; caption?: string }[];
      /** An example picture beside the picker. */
      example?: string;
      notes?: string[];
    };

export interface FormSection {
  title: string;
  fields: FormField[];
}

export function createSampleForm(device: Device, log: Logger, sections: FormSection[]) {
  const values: Record<string, string> = {};
  const pictures: Record<string, PictureSlots> = {};
  for (const s of sections) {
    for (const f of s.fields) {
      if (f.kind === 'pictures') for (const slot of f.slots) pictures[slot.key] = createPictureSlots(device, log, slot.count);
      else values[f.key] = '';
    }
  }
  return {
    sections,
    state: reactive({ values }),
    pictures,
    dispose() {
      for (const p of Object.values(pictures)) p.dispose();
    },
  };
}

export type SampleForm = ReturnType<typeof createSampleForm>;
