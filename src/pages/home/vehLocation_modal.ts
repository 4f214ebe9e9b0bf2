/*
 * Supplies the text of a notice and announces its closing on the bus; hiding the window is left to
 * the listener.
 */
import type { ScreenContext } from '@/common/screen';
import { EVENTS } from '@/common/events';

export const SELECT_FIRST_TEXT = '请先在地图上点击车辆后，再点击此功能。';

export default function createVehLocationModalScreen({ bus }: ScreenContext) {
  return {
    state: { text: SELECT_FIRST_TEXT },
    close: () => bus.emit(EVENTS.closeVehLocationModal),
  };
}

export type VehLocationModalScreen = ReturnType<typeof createVehLocationModalScreen>;
