/*
 * Keeps the state of a page that follows one vehicle: its latest snapshot, position, marker and
 * address. A snapshot request fills one reactive record, and the phase, work status and map centre
 * follow from it; the marker and the address are then fetched on their own and arrive later. Two
 * gates drop snapshots and addresses that a newer request has overtaken. `onLoad` has to come
 * before any refresh, because it stores the vehicle id that requests use, and `onUnload` resets
 * the gates and destroys the map slot.
 */
import { reactive } from 'vue';
import { createMapSlot, type MapMarker } from '@/platform/map';
import type { Query } from '@/platform/navigation';
import { text } from '@/common/guards';
import { createLatestGate } from '@/common/latest';
import { pinPicture } from '@/common/marker-picture';
import type { ScreenContext } from '@/common/screen';
import {
  applySnapshot,
  CHASSIS_ROWS,
  chassisText,
  emptySnapshot,
  isDownWorking,
  isUpWorking,
  lamp,
  SIGNAL_BOXES,
  snapshotPosition,
  workText,
  type SignalBoxType,
} from '@/common/snapshot';
import { EVENTS } from '@/common/events';

export const TIP_WINDOW = 'working-modal';
export const LOCATING = '正在定位中，请稍等';
const MAP_ZOOM = 14;
const SPIN_MS = 2000;
const INFO_DELAY_MS = 100;

/**
 * The chassis rows come from their own table, so that box is added by hand to the signal box
 * types.
 */
export type BoxKey = 'chassis' | SignalBoxType;

export default function createWorkingScreen({ api, nav, ui, bus, clock, geocoder, map, config, log }: ScreenContext) {
  const state = reactive({
    vehicleId: '',
    consumerId: '',
    realtimeData: { ...emptySnapshot(), address: '' },
    workstatus: 'offline' as 'work' | 'offline',
    latitude: null as number | null,
    longitude: null as number | null,
    covers: [] as MapMarker[],
    isRefresh: false,
    /** Until a first snapshot has arrived the start values are no facts: the page shows it waits. */
    phase: 'loading' as 'loading' | 'ready' | 'failed',
    expanded: { chassis: false, keyData: false, faultData: false, ioData: false } as Record<BoxKey, boolean>,
  });
  // The configured point is longitude first, then latitude.
  const [lng, lat] = config.DEFAULT_POINT;
  // Until the first fix the small map shows the country around the default point.
  const view = createMapSlot(map, { center: { longitude: lng, latitude: lat }, zoom: 5 }, (err) =>
    log.warn('working map not shown', err),
  );
  // Refreshes may overlap: only the latest snapshot, and the address of the latest position, stand.
  const snapshots = createLatestGate();
  const addresses = createLatestGate();
  // Timer that ends the refresh sign; null while none is running.
  let spin: number | null = null;

  async function loadInfo() {
    let res;
    try {
      res = await api.vehInfo(state.consumerId);
    } catch {
      return;
    }
    // The position is read after the answer, so the marker takes the place and work status held at
    // that moment. Without a good answer or a position the old marker stays.
    if (!res.ok || state.latitude === null || state.longitude === null) return;
    const marker: MapMarker = {
      id: 1,
      latitude: state.latitude,
      longitude: state.longitude,
      iconPath: pinPicture(res.value.categoryName, state.workstatus === 'work'),
      width: 40,
    };
    state.covers = [marker];
    view.setMarkers(state.covers);
  }

  async function lookUpAddress(longitude: number, latitude: number) {
    // The ticket is drawn before waiting, so a second look-up started meanwhile makes this one
    // stale.
    const ticket = addresses.next();
    let address: string | null = null;
    try {
      address = await geocoder.lookup(longitude, latitude);
    } catch (err) {
      log.warn('address look-up failed', err);
    }
    // An empty or failed look-up leaves the previous address standing.
    if (address && addresses.isLatest(ticket)) state.realtimeData.address = address;
  }

  // `first` is true only for the load on opening: it centres the map in any case and lets a
  // missing position raise the toast.
  async function getRealtimeData(first: boolean) {
    const ticket = snapshots.next();
    let answer;
    // A retry after a failure shows the waiting state again. A page already 'ready' stays so,
    // which keeps the old values on view if this request fails.
    if (state.phase === 'failed') state.phase = 'loading';
    try {
      answer = await api.getRealtimeData(state.vehicleId);
    } catch {
      // the HTTP layer has told the user
      if (snapshots.isLatest(ticket) && state.phase === 'loading') state.phase = 'failed';
      return;
    }
    // Checked before anything is written, so an overtaken answer changes neither the record nor
    // the phase.
    if (!snapshots.isLatest(ticket)) return;
    const slots = state.realtimeData;
    if (!applySnapshot(slots, answer)) {
      if (state.phase === 'loading') state.phase = 'failed';
      return;
    }
    state.phase = 'ready';
    // One of the two being the string '1' is enough: `acc` '0' with `accDown` '1' still gives
    // 'work'.
    state.workstatus = slots.acc === '1' || slots.accDown === '1' ? 'work' : 'offline';
    const at = snapshotPosition(slots);
    // The phase is already 'ready' here, so the texts show while map, marker and address stay as
    // they were.
    if (!at) {
      if (first) ui.toast(LOCATING, { icon: 'none' });
      return;
    }
    // Compared before the new position is stored below. A refresh at an unchanged position leaves
    // the map's centre and zoom alone.
    if (at.latitude !== state.latitude || at.longitude !== state.longitude || first) view.setCenter(at, MAP_ZOOM);
    state.latitude = at.latitude;
    state.longitude = at.longitude;
    // `loadInfo` returns early without a stored position, so both coordinates are set before it is
    // scheduled.
    clock.setTimeout(() => void loadInfo(), INFO_DELAY_MS);
    void lookUpAddress(at.longitude, at.latitude);
  }

  return {
    state,
    onLoad(query: Query) {
      // The tip window is a screen of its own and asks over the bus to be hidden.
      bus.on(EVENTS.closeTipModal, () => nav.hideSubWindow(TIP_WINDOW));
      const id = text(query.id);
      if (!id) return;
      state.vehicleId = id;
      state.consumerId = text(query.consumerId);
      void getRealtimeData(true);
    },
    onUnload() {
      snapshots.reset();
      addresses.reset();
      view.destroy();
    },
    /** The view hands over the map's element once it is mounted. */
    attachMap: (el: HTMLElement) => void view.attach(el),
    getRealtimeData,
    // The sign runs for a fixed time, whatever the request does. Refreshing at 0 and again at 1500
    // ms ends it at 3500 ms; without the clearing, the first timer would end it at 2000 ms.
    refresh() {
      state.isRefresh = true;
      if (spin !== null) clock.clearTimeout(spin);
      spin = clock.setTimeout(() => {
        state.isRefresh = false;
        spin = null;
      }, SPIN_MS);
      void getRealtimeData(false);
    },
    /** Shows the legend window first (built first if its code is still on its way), then tells it which legend. */
    async openTip(type: SignalBoxType) {
      await nav.showSubWindow(TIP_WINDOW);
      bus.emit(EVENTS.changeType, { type });
    },
    toggle(box: BoxKey) {
      state.expanded[box] = !state.expanded[box];
    },
    // Ready without a time gives the no-time text, loading the locating text, and failed the
    // dashes.
    timeText: () =>
      state.phase === 'ready' ? state.realtimeData.gpsTime || '暂无时间' : state.phase === 'loading' ? LOCATING : '--',
    workText: () => (state.phase === 'ready' ? workText(state.realtimeData) : '--'),
    locationText: () => (state.phase === 'ready' ? (state.realtimeData.location === '1' ? '有效定位' : '无效定位') : '--'),
    isUpWorking: () => isUpWorking(state.realtimeData),
    isDownWorking: () => isDownWorking(state.realtimeData),
    // Built anew from the record at each call, so a view that calls it while rendering follows
    // every snapshot.
    chassisRows: () => CHASSIS_ROWS.map((r) => ({ label: r.label, text: chassisText(state.realtimeData, r) })),
    signalBoxes: () =>
      SIGNAL_BOXES.map((b) => ({
        type: b.type,
        title: b.title,
        rows: b.rows.map((r) => ({ label: r.label, lamp: lamp(state.realtimeData, r.name, b.kind) })),
      })),
  };
}

export type WorkingScreen = ReturnType<typeof createWorkingScreen>;
