export type ToastIcon = 'none' | 'success' | 'error';

export interface ToastOptions {
  icon?: ToastIcon;
  /** Milliseconds; 1500 unless given. */
  duration?: number;
}

export interface ToastHandle {
  close(): void;
}

/** A progress dialog whose title changes while its work runs. */
export interface ProgressHandle {
  setTitle(title: string): void;
  close(): void;
}

export interface DialogOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
}

export interface PromptOptions {
  title: string;
  placeholder?: string;
  value?: string;
  maxLength?: number;
  /** Called on confirm with the typed text; return false to keep the dialog open. */
  onConfirm?: (text: string) => boolean;
}

/** Toasts and dialogs. Every call returns a promise or a handle, so callers and tests can await them. */
export interface Feedback {
  toast(text: string, opts?: ToastOptions): ToastHandle;
  /** A loading toast with text that stays until closed. */
  loading(text?: string): ToastHandle;
  /** A progress dialog that blocks taps until closed. */
  progress(title: string): ProgressHandle;
  /** A notice with one button; resolves when it is closed. */
  modal(opts: DialogOptions): Promise<void>;
  /** Resolves true on confirm, false on cancel. */
  confirm(opts: DialogOptions): Promise<boolean>;
  /** Resolves with the confirmed text, or null when cancelled. */
  prompt(opts: PromptOptions): Promise<string | null>;
}
