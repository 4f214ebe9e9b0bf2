/*
 * Follows one vehicle by polling for snapshots and turning them into a map position, a trail, a
 * panel and an address. Loading the page stores the query's id and starts the first poll; a
 * successful answer is merged into the reactive state, and the position read back from that state
 * moves the map. The next poll is armed when a request completes, so polls do not overlap.
 * Unloading sets a closed flag that the late callbacks check before they touch the state.
 */
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import { MSG_SERVICE } from '@/common/http-client';
import type { SnapshotItem } from '@/common/answers/telemetry';
import { createLatestGate } from '@/common/latest';
import { readPosition } from '@/common/position';
import { createMapSlot, type MapMarker } from '@/platform/map';
import type { TimerId } from '@/platform/clock';
import type { Position } from '@/platform/device';
import type { Query } from '@/platform/navigation/url';

const FIELDS = ['gcj02Lat', 'gcj02Lng', 'absVehSpdLgt', 'gpsTime'] as const;
type Field = (typeof FIELDS)[number] | 'address';

/**
 * Snapshot names outside FIELDS are dropped, and 'address' is one of them, so a snapshot cannot
 * overwrite the geocoder's result.
 */
const isField = (name: unknown): name is (typeof FIELDS)[number] => FIELDS.includes(name as (typeof FIELDS)[number]);
const shown = (v: string | undefined) => (v ? v : '--');

/** Live tracking of one vehicle: its latest position, speed and address, polled every 10 s while the page is open. */
export default function createVehTrackScreen({ direct, map, clock, config, geocoder, log, ui }: ScreenContext) {
  const [longitude, latitude] = config.DEFAULT_POINT;
  const state = reactive({
    vehicleId: '',
    iconPath: '',
    latitude,
    longitude,
    markers: [] as MapMarker[],
    realtimeData: {} as Partial<Record<Field, string>>,
    /** Where the vehicle has been seen since the page opened. */
    trail: [] as Position[],
    interval: 10000,
  });
  const view = createMapSlot(map, { center: { longitude, latitude }, zoom: 15 }, (err) =>
    log.warn('live tracking map unavailable', err),
  );
  const addresses = createLatestGate();
  let timer: TimerId | null = null;
  let inFlight = false;
  let closed = false;

  // A speed of '0' is a non-empty string and shows as "0km/h"; only a missing or empty value
  // becomes "--".
  const panel = computed(() => ({
    speed: state.realtimeData.absVehSpdLgt ? `${state.realtimeData.absVehSpdLgt}km/h` : '--',
    time: shown(state.realtimeData.gpsTime),
    address: shown(state.realtimeData.address),
  }));

  function place(at: Position) {
    state.longitude = at.longitude;
    state.latitude = at.latitude;
    state.markers = [{ id: 1, iconPath: state.iconPath || 'static/dizhi.png', width: 40, height: 40, ...at }];
    const last = state.trail[state.trail.length - 1];
    // Compared with the last point only: positions A, A, B, A leave the trail A, B, A.
    if (!last || last.longitude !== at.longitude || last.latitude !== at.latitude) state.trail.push(at);
    view.setCenter(at);
    view.setPolylines(state.trail.length > 1 ? [{ points: [...state.trail], color: '#2d7afe', width: 4 }] : []);
    view.setMarkers(state.markers);
    const ticket = addresses.next();
    void geocoder.lookup(at.longitude, at.latitude).then((address) => {
      // A slow answer for an earlier point is ignored, and a null answer leaves the previous
      // address showing.
      if (address && !closed && addresses.isLatest(ticket)) state.realtimeData.address = address;
    });
  }

  function apply(items: readonly SnapshotItem[]) {
    for (const item of items) {
      if (isField(item.name)) state.realtimeData[item.name] = item.value ?? '';
    }
    // Read from the merged state, not from the items, so a snapshot with just one coordinate is
    // paired with the stored other one.
    const at = readPosition(state.realtimeData.gcj02Lng, state.realtimeData.gcj02Lat);
    if (at) place(at);
  }

  // One message per run of failed polls, not one every interval.
  let failing = false;
  function lost() {
    if (closed || failing) return;
    failing = true;
    ui.toast(MSG_SERVICE);
  }

  function poll() {
    if (closed || inFlight) return;
    inFlight = true;
    direct.getRealtimeData(state.vehicleId, {
      success(res, answer) {
        // Not a list: nothing new, and the last position is placed again.
        if (closed) return;
        if (res.statusCode >= 200 && res.statusCode < 300) {
          failing = false;
          apply(answer.ok ? answer.value : []);
        } else lost();
      },
      fail: () => lost(),
      complete() {
        // The interval runs from completion, not from the start: an answer that takes 2 s puts
        // polls 12 s apart.
        inFlight = false;
        if (timer !== null) clock.clearTimeout(timer);
        timer = closed ? null : clock.setTimeout(poll, state.interval);
      },
    });
  }

  return {
    state,
    panel,
    attachMap: (el: HTMLElement) => view.attach(el),
    onLoad(query: Query) {
      state.vehicleId = query.id ?? '';
      state.iconPath = query.iconPath ?? '';
      poll();
    },
    onUnload() {
      // Set before the timer is cleared, so a request still in flight finds it on completion and
      // does not arm another poll.
      closed = true;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      addresses.reset();
      view.destroy();
    },
  };
}

export type VehTrackScreen = ReturnType<typeof createVehTrackScreen>;
