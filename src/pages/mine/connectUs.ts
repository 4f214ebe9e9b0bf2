/*
 * Shows the contact page: a map with one marker at the configured point, rows of contact details
 * and a button that starts a call. A map or dialer that fails is only logged, so the rest of the
 * page keeps working.
 */
import { reactive } from 'vue';
import { createMapSlot } from '@/platform/map';
import type { ScreenContext } from '@/common/screen';

export const CONTACT_ROWS = [
  { label: '公司名称', value: 'Kelvora专用车辆有限公司' },
  { label: '服务时间', value: '周一至周日 8:00-20:00' },
  { label: '服务热线', value: '' },
] as const;

export default function createConnectUsScreen({ device, map, config, log }: ScreenContext) {
  // The configured point is ordered longitude first.
  const [lng, lat] = config.DEFAULT_POINT;
  const state = reactive({
    latitude: lat,
    longitude: lng,
    windowHeight: 500,
    phoneNumber: config.CONTACT_PHONE,
    rows: CONTACT_ROWS.map((r) => ({ label: r.label, value: r.value || config.HOTLINE })),
  });
  const view = createMapSlot(map, { center: { longitude: lng, latitude: lat }, zoom: 14 }, (err) =>
    log.warn('contact map not shown', err),
  );
  // Set before the page attaches an element; the slot takes markers on its own.
  view.setMarkers([{ id: 'office', longitude: lng, latitude: lat, iconPath: 'static/dizhi.png', width: 28, height: 36 }]);
  return {
    state,
    // The map slot belongs to this screen and has to be released with it.
    onUnload: () => view.destroy(),
    setWindowHeight(h: number) {
      state.windowHeight = h;
    },
    attachMap: (el: HTMLElement) => void view.attach(el),
    phone() {
      try {
        device.dialer.call(config.CONTACT_PHONE);
      } catch (err) {
        log.warn('dialer not started', err);
      }
    },
  };
}

export type ConnectUsScreen = ReturnType<typeof createConnectUsScreen>;
