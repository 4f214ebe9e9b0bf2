/*
 * Holds the state behind a page with service figures, repair steps, a hotline button and a
 * one-marker map. Map and marker start at the configured default point. Each onShow asks the
 * device for its position, and a good answer moves the state, the marker and the map centre
 * together.
 */
import { reactive } from 'vue';
import { createMapSlot, type MapMarker } from '@/platform/map';
import { createLatestGate } from '@/common/latest';
import type { ScreenContext } from '@/common/screen';

export const USER_PICTURE = 'static/dizhi.png';
const ZOOM = 13;

export const FIGURES = [
  { picture: 'static/home/400-station.png', text: '服务站：98个' },
  { picture: 'static/home/400-bus.png', text: '服务车：46辆' },
  { picture: 'static/home/400-member.png', text: '服务人员：76人' },
] as const;

export const STEPS = [
  '拨打400报修热线',
  '客服人员接受报修信息',
  '客服人员派工',
  '服务人员接单并维修',
  '客服人员电话回访',
] as const;

const cover = (longitude: number, latitude: number): MapMarker => ({
  id: 'me',
  longitude,
  latitude,
  iconPath: USER_PICTURE,
  width: 28,
  height: 36,
});

export default function createRepairScreen({ device, map, config, log }: ScreenContext) {
  const [lng, lat] = config.DEFAULT_POINT;
  const state = reactive({
    latitude: lat,
    longitude: lng,
    covers: [cover(lng, lat)],
    windowHeight: 500,
    hotline: config.HOTLINE,
  });
  const view = createMapSlot(map, { center: { longitude: lng, latitude: lat }, zoom: ZOOM }, (err) =>
    log.warn('repair map not shown', err),
  );
  view.setMarkers(state.covers);
  // onShow can fire again while an earlier position request is still open; the gate lets only the
  // newest one write.
  const fixes = createLatestGate();

  async function locate() {
    const ticket = fixes.next();
    let at;
    try {
      at = await device.location.current();
    } catch {
      return; // the map stays where it was
    }
    // A slower, older answer stops here, as does one that arrives after onUnload has reset the
    // gate.
    if (!fixes.isLatest(ticket)) return;
    state.latitude = at.latitude;
    state.longitude = at.longitude;
    state.covers = [cover(at.longitude, at.latitude)];
    view.setMarkers(state.covers);
    view.setCenter(at);
  }

  return {
    state,
    figures: FIGURES,
    steps: STEPS,
    onShow() {
      void locate();
    },
    onUnload() {
      fixes.reset();
      view.destroy();
    },
    setWindowHeight(h: number) {
      state.windowHeight = h;
    },
    attachMap: (el: HTMLElement) => void view.attach(el),
    phone() {
      try {
        // A dialer that throws is only logged, so the page stays usable.
        device.dialer.call(config.HOTLINE);
      } catch (err) {
        log.warn('dialer not started', err);
      }
    },
  };
}

export type RepairScreen = ReturnType<typeof createRepairScreen>;
