/*
 * Supplies the offline notice's text, and close() only emits an event, so the window stays until a
 * listener hides it.
 */
import type { ScreenContext } from '@/common/screen';
import { EVENTS } from '@/common/events';

export const OFFLINE_TEXT = '当前GPS离线，无实时工况。';

export default function createVehLocationOfflineModalScreen({ bus }: ScreenContext) {
  return {
    state: { text: OFFLINE_TEXT },
    close: () => bus.emit(EVENTS.closeVehlocationOfflineModal),
  };
}

export type VehLocationOfflineModalScreen = ReturnType<typeof createVehLocationOfflineModalScreen>;
