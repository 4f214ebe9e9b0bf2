import type { DialogOptions, Feedback, PromptOptions, ToastOptions } from './types';

export interface ShownToast extends ToastOptions {
  text: string;
  loading?: boolean;
  closed: boolean;
}

/** Records what would have been shown; dialogs answer from the scripted queues. */
export class FakeFeedback implements Feedback {
  readonly toasts: ShownToast[] = [];
  readonly dialogs: (DialogOptions & { kind: 'modal' | 'confirm' })[] = [];
  readonly prompts: PromptOptions[] = [];
  readonly progresses: { titles: string[]; closed: boolean }[] = [];
  /** Answers for confirm(), taken in order; true when empty. */
  confirmAnswers: boolean[] = [];
  /** Texts typed into prompt(), taken in order; null means cancel. */
  promptAnswers: (string | null)[] = [];

  get texts(): string[] {
    return this.toasts.map((t) => t.text);
  }

  toast(text: string, opts: ToastOptions = {}) {
    const t: ShownToast = { text, ...opts, closed: false };
    this.toasts.push(t);
    return { close: () => void (t.closed = true) };
  }

  loading(text = '') {
    const t: ShownToast = { text, loading: true, closed: false };
    this.toasts.push(t);
    return { close: () => void (t.closed = true) };
  }

  progress(title: string) {
    const p = { titles: [title], closed: false };
    this.progresses.push(p);
    return { setTitle: (t: string) => void p.titles.push(t), close: () => void (p.closed = true) };
  }

  async modal(opts: DialogOptions): Promise<void> {
    this.dialogs.push({ ...opts, kind: 'modal' });
  }

  async confirm(opts: DialogOptions): Promise<boolean> {
    this.dialogs.push({ ...opts, kind: 'confirm' });
    return this.confirmAnswers.shift() ?? true;
  }

  /** Confirms each scripted text in turn until onConfirm accepts one; a null cancels. */
  async prompt(opts: PromptOptions): Promise<string | null> {
    this.prompts.push(opts);
    for (;;) {
      const next = this.promptAnswers.shift();
      if (next === undefined || next === null) return null;
      if (!opts.onConfirm || opts.onConfirm(next)) return next;
    }
  }
}
