/*
 * Holds which legend the tip window shows. An event on the bus sets the type, and the legend is
 * worked out from it at each call. Closing only emits an event; hiding the window is left to the
 * listener.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import { LAMP_COLORS } from '@/common/snapshot';
import { EVENTS } from '@/common/events';

export default function createWorkingModalScreen({ bus }: ScreenContext) {
  const state = reactive({ modalType: 'fault' });
  return {
    state,
    onLoad() {
      // Registered in `onLoad`, so that must have run before the opener emits the type.
      bus.on(EVENTS.changeType, ({ type }) => {
        state.modalType = type;
      });
    },
    /** Fault rows are normal or faulty; every other legend is open or closed. */
    legend: () =>
      state.modalType === 'faultData'
        ? [
            { color: LAMP_COLORS.green, text: '正常' },
            { color: LAMP_COLORS.red, text: '故障' },
          ]
        : [
            { color: LAMP_COLORS.green, text: '打开' },
            { color: LAMP_COLORS.grey, text: '关闭' },
          ],
    close: () => bus.emit(EVENTS.closeTipModal),
  };
}

export type WorkingModalScreen = ReturnType<typeof createWorkingModalScreen>;
