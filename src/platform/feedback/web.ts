/*
 * Shows toasts and dialogs through Vant behind the Feedback interface. Toast, loading and progress
 * calls each take the next number of one shared counter, and their handles act only while that
 * number is the latest. The dialogs leave the counter alone; confirm and prompt turn Vant's
 * rejection on cancel into false or null.
 */
import { h, ref } from 'vue';
import { showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast, Field } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/field/style/index';
import type { Feedback } from './types';

// Vant shows one toast at a time: a message shown while a loading toast is up replaces it, and
// closing the loading handle afterwards must not take that message away.
let shown = 0;

export const webFeedback: Feedback = {
  toast(text, opts = {}) {
    // If a loading toast took 1 and this call takes 2, the loading handle finds 1 against 2 and
    // leaves this message up.
    const mine = ++shown;
    const options = { message: text, duration: opts.duration ?? 1500, forbidClick: false };
    const t =
      opts.icon === 'success' ? showSuccessToast(options) : opts.icon === 'error' ? showFailToast(options) : showToast(options);
    return {
      close: () => {
        if (mine === shown) t.close();
      },
    };
  },
  loading(text) {
    const mine = ++shown;
    // Duration 0 turns off Vant's timer, so the toast stays until its handle closes it or another
    // message replaces it.
    const t = showLoadingToast({ message: text ?? '', duration: 0, forbidClick: true });
    return {
      close: () => {
        if (mine === shown) t.close();
      },
    };
  },
  progress(title) {
    const mine = ++shown;
    const t = showLoadingToast({ message: title, duration: 0, forbidClick: true });
    return {
      setTitle: (text) => {
        if (mine === shown) t.message = text;
      },
      close: () => {
        if (mine === shown) t.close();
      },
    };
  },
  async modal(opts) {
    await showDialog({ title: opts.title, message: opts.content, confirmButtonText: opts.confirmText ?? '确定' });
  },
  confirm(opts) {
    return showConfirmDialog({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
    }).then(
      () => true,
      () => false,
    );
  },
  prompt(opts) {
    const text = ref(opts.value ?? '');
    let confirmed = false;
    return showConfirmDialog({
      title: opts.title,
      // A function rather than a string, so the field is rendered again with the new value as the
      // user types.
      message: () =>
        h(Field, {
          modelValue: text.value,
          'onUpdate:modelValue': (v: string) => (text.value = v),
          placeholder: opts.placeholder ?? '',
          maxlength: opts.maxLength,
          border: true,
          class: 'prompt-field',
        }),
      // Returning false keeps the dialog open, so onConfirm can run several times, once for each
      // press of confirm.
      beforeClose: (action: string) => {
        if (action !== 'confirm') return true;
        confirmed = opts.onConfirm ? opts.onConfirm(text.value) : true;
        return confirmed;
      },
    }).then(
      () => (confirmed ? text.value : null),
      () => null,
    );
  },
};
