import { reactive } from 'vue';

/**
 * A guard for a submit button: while its work is pending further taps do nothing, so one tap
 * sends one request. `pending` drives the button's loading state.
 */
export interface BusyGuard {
  readonly pending: boolean;
  run<T>(work: () => Promise<T>): Promise<T | undefined>;
}

export function createBusy(): BusyGuard {
  const state = reactive({ pending: false });
  return {
    get pending() {
      return state.pending;
    },
    async run(work) {
      if (state.pending) return undefined;
      state.pending = true;
      try {
        return await work();
      } finally {
        state.pending = false;
      }
    },
  };
}
