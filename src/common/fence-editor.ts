import { reactive } from 'vue';
import type { Position } from '@/platform/device';
import { createMapSlot, type MapCircle } from '@/platform/map';
import type { Fence } from './api';
import type { FenceRecord } from './answers/fences';
import { DEFAULT_RADIUS, eventCode, FENCE_COLOR, fenceContent, hhmm, radiusLabel, type EventCode } from './fence';
import type { ScreenContext } from './screen';

export type TimeField = 'eventStartTime' | 'eventEndTime';

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
/** The map settles before its centre is read back into the circle. */
const SETTLE_MS = 10;
/** The detail draws a record's circle this long after applying it. */
const RECORD_CIRCLE_MS = 300;

/**
 * The map, circle and Fence of the three fence editors: the circle follows the map centre,
 * the radius choices redraw it, and the centre starts at the configured default point so the
 * geometry text always holds two numbers.
 */
export function createFenceEditor(
  { map, device, clock, config, log }: Pick<ScreenContext, 'map' | 'device' | 'clock' | 'config' | 'log'>,
  opts: { zoom: number; eventType: EventCode },
) {
  const [lng, lat] = config.DEFAULT_POINT;
  const state = reactive({
    model: {
      fenceName: '',
      fenceType: 'circle' as const,
      eventStartTime: '00:00',
      eventEndTime: '23:59',
      eventType: opts.eventType,
      enable: true,
      fenceContent: '',
    },
    radius: DEFAULT_RADIUS,
    fenceradius: radiusLabel(DEFAULT_RADIUS),
    longitude: lng,
    latitude: lat,
    circle: null as MapCircle | null,
    /** An applied record whose geometry text was no circle. */
    badGeometry: false,
  });
  const view = createMapSlot(map, { center: { longitude: lng, latitude: lat }, zoom: opts.zoom }, (err) =>
    log.warn('fence map not shown', err),
  );
  let recordApplied = false;

  function drawCircle() {
    const circle: MapCircle = {
      longitude: state.longitude,
      latitude: state.latitude,
      radius: state.radius,
      color: FENCE_COLOR,
      fillColor: FENCE_COLOR,
    };
    state.circle = circle;
    view.setCircles([circle]);
  }

  view.onRegionChange(() => {
    const c = view.getCenter();
    clock.setTimeout(() => {
      state.longitude = c.longitude;
      state.latitude = c.latitude;
      drawCircle();
    }, SETTLE_MS);
  });
  drawCircle();

  function centreOn(p: Position) {
    state.longitude = p.longitude;
    state.latitude = p.latitude;
    view.setCenter(p);
  }

  return {
    state,
    view,
    attachMap: (el: HTMLElement) => void view.attach(el),
    get recordApplied() {
      return recordApplied;
    },
    /** Centres on the device position, unless a record has been applied meanwhile (it would move the fence). */
    async locate() {
      if (recordApplied) return;
      let p: Position;
      try {
        p = await device.location.current();
      } catch (err) {
        log.info('device position unavailable', err);
        return;
      }
      if (!recordApplied) centreOn(p);
    },
    pickRadius(value: number) {
      state.radius = value;
      state.fenceradius = radiusLabel(value);
      drawCircle();
    },
    pickTime(field: TimeField, value: string) {
      if (HHMM.test(value)) state.model[field] = value;
    },
    /** Takes a fence record into the form; its circle is drawn a moment later, where the map centres. */
    apply(r: FenceRecord) {
      recordApplied = true;
      const m = state.model;
      m.fenceName = r.fenceName;
      m.fenceType = 'circle';
      m.eventStartTime = hhmm(r.eventStartTime) || m.eventStartTime;
      m.eventEndTime = hhmm(r.eventEndTime) || m.eventEndTime;
      m.eventType = eventCode(r.eventType, m.eventType);
      m.enable = r.enable;
      const g = r.geometry;
      state.badGeometry = g === null;
      if (!g) {
        view.setCircles([]);
        state.circle = null;
        return;
      }
      const [longitude, latitude] = g.center;
      state.radius = g.radius;
      state.fenceradius = radiusLabel(g.radius);
      centreOn({ longitude, latitude });
      clock.setTimeout(() => {
        state.longitude = longitude;
        state.latitude = latitude;
        drawCircle();
      }, RECORD_CIRCLE_MS);
    },
    /** The Fence to send: the geometry text from the radius and the current centre. */
    body(): Fence {
      state.model.fenceContent = fenceContent(state.radius, state.longitude, state.latitude);
      return { ...state.model };
    },
    destroy: () => view.destroy(),
  };
}

export type FenceEditor = ReturnType<typeof createFenceEditor>;
