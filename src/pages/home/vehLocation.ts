/*
 * Drives a map of the member's vehicles with a detail panel for the tapped one. Loading asks for
 * the vehicle list and the summary separately; the list becomes markers, kept in the reactive
 * state and handed to the map. A tap looks up the marker's address and then fills the selection
 * that panel() and the shortcut methods read. curVehicleId decides whether anything is selected,
 * and a gate over the taps keeps late address answers from changing it.
 */
import { reactive } from 'vue';
import { createMapSlot, type MapMarker } from '@/platform/map';
import { withQuery } from '@/platform/navigation/url';
import { text } from '@/common/guards';
import type { VehicleSummary } from '@/common/answers/vehicles';
import { createLatestGate } from '@/common/latest';
import { vehiclePin } from '@/common/marker-picture';
import type { ScreenContext } from '@/common/screen';
import { formatGpsTime, idText, isOffline, position, statusTags, vehicleState, type Vehicle } from '@/common/vehicle';
import { serviceTime } from '@/common/service-time';
import { plateTitle } from '@/common/vehicle-card';
import { vehicleShortcuts } from '@/common/vehicle-shortcuts';
import { EVENTS } from '@/common/events';
import { MSG_SERVICE } from '@/common/http-client';

export const SELECT_FIRST_WINDOW = 'veh-location-modal';
export const OFFLINE_WINDOW = 'veh-location-offline-modal';
/**
 * Kept as long as the list gives no marker or several; only a single marker changes the zoom.
 */
const START_ZOOM = 5;
const ONE_VEHICLE_ZOOM = 12;

/** The Vehicle fields a marker carries for its panel. */
export type MarkerExtra = Pick<
  Vehicle,
  | 'id'
  | 'consumerId'
  | 'plateNum'
  | 'productNum'
  | 'categoryName'
  | 'modelName'
  | 'gpsTime'
  | 'gcj02Lat'
  | 'gcj02Lng'
  | 'acc'
  | 'accUp'
  | 'accDown'
  | 'guid'
> & { address: string };

/**
 * latitude and longitude are the checked numbers the map draws, while extra keeps the coordinates
 * as the answer gave them.
 */
export interface LocationMarker {
  id: Vehicle['id'];
  iconPath: string;
  latitude: number;
  longitude: number;
  width: 40;
  height: 40;
  extra: MarkerExtra;
}

/** Shown: a GPS terminal (not "70…", not absent) with a position (the one rule: no "0.0", 0 or unreadable). */
export function hasMarker(v: Vehicle): boolean {
  // An absent terminal becomes empty text here, so one comparison covers both absent and empty.
  const terminal = text(v.terminal);
  return terminal !== '' && !terminal.startsWith('70') && position(v) !== null;
}

/**
 * The caller passes a position it has already found non-null, so the marker needs no check of its
 * own.
 */
function markerOf(v: Vehicle, at: { longitude: number; latitude: number }): LocationMarker {
  const {
    id,
    consumerId,
    plateNum,
    productNum,
    categoryName,
    modelName,
    gpsTime,
    gcj02Lat,
    gcj02Lng,
    acc,
    accUp,
    accDown,
    guid,
  } = v;
  return {
    id,
    iconPath: vehiclePin(v),
    latitude: at.latitude,
    longitude: at.longitude,
    width: 40,
    height: 40,
    extra: {
      id,
      consumerId,
      plateNum,
      productNum,
      categoryName,
      modelName,
      gpsTime,
      gcj02Lat,
      gcj02Lng,
      acc,
      accUp,
      accDown,
      guid,
      address: '',
    },
  };
}

export default function createVehLocationScreen({
  direct,
  nav,
  store,
  bus,
  clock,
  geocoder,
  map,
  config,
  log,
  ui,
}: ScreenContext) {
  const time = serviceTime(config.TIME_ZONE);
  const [lng, lat] = config.DEFAULT_POINT;
  const state = reactive({
    sum: {} as VehicleSummary,
    latitude: lat,
    longitude: lng,
    scale: START_ZOOM,
    markers: [] as LocationMarker[],
    showInfo: false,
    curVehicle: null as MarkerExtra | null,
    curVehicleId: null as Vehicle['id'] | null,
    curVehicleSrc: '',
  });
  const view = createMapSlot(map, { center: { longitude: lng, latitude: lat }, zoom: START_ZOOM }, (err) =>
    log.warn('location map not shown', err),
  );
  // Taps may outrun their address look-ups: only the latest tap's answer opens the panel.
  const taps = createLatestGate();
  const shortcuts = vehicleShortcuts({ nav, store, log });

  function getVehicleList() {
    direct.getVehicleList({
      data: { vehRelation: 3 },
      success(_res, answer) {
        // The map stays, but the member learns why it has no vehicles on it.
        if (!answer.ok) {
          ui.toast(answer.message || MSG_SERVICE);
          return;
        }
        const markers: LocationMarker[] = [];
        for (const v of answer.value) {
          const at = position(v);
          // Vehicles without a marker are skipped and the rest keep the order of the answer.
          if (at && hasMarker(v)) markers.push(markerOf(v, at));
        }
        state.markers = markers;
        // Counted after filtering: two vehicles of which one has no usable position still centre
        // the map on the other, at zoom 12.
        const only = markers.length === 1 ? markers[0] : undefined;
        if (only) {
          state.scale = ONE_VEHICLE_ZOOM;
          state.latitude = only.latitude;
          state.longitude = only.longitude;
          view.setCenter({ longitude: only.longitude, latitude: only.latitude }, ONE_VEHICLE_ZOOM);
        }
        // The map receives only what it draws; extra stays in the state, where a tap finds it
        // again by id.
        view.setMarkers(
          markers.map((m): MapMarker => ({
            id: m.id,
            longitude: m.longitude,
            latitude: m.latitude,
            iconPath: m.iconPath,
            width: m.width,
            height: m.height,
          })),
        );
      },
      fail: () => ui.toast(MSG_SERVICE),
    });
  }

  function getVehicleSummary() {
    direct.getVehicleSummary({
      // A refused answer leaves sum untouched and shows no message, so the counts simply stay
      // empty.
      success(_res, answer) {
        if (answer.ok) state.sum = answer.value;
      },
    });
  }

  function deselect() {
    // Makes a look-up still under way outdated; without this its answer would reopen the panel
    // just closed.
    taps.reset();
    state.showInfo = false;
    state.curVehicleId = null;
    // curVehicle keeps its old value, which is harmless to readers that go through selected().
    state.curVehicleSrc = '';
  }

  async function markertap(id: Vehicle['id']) {
    // Compares with the vehicle already shown, not with one whose look-up is pending. Two quick
    // taps on an unselected marker therefore start two look-ups, and the second one opens the
    // panel.
    if (state.curVehicleId !== null && id === state.curVehicleId) {
      deselect();
      return;
    }
    const marker = state.markers.find((m) => m.id === id);
    if (!marker) return;
    // Taken only once the marker is found, so a tap with an unknown id does not cancel a look-up
    // in progress.
    const ticket = taps.next();
    let address: string | null = null;
    try {
      address = await geocoder.lookup(marker.longitude, marker.latitude);
    } catch (err) {
      // A failed look-up is not a failed tap: address stays null and the panel opens all the same.
      log.warn('address look-up failed', err);
    }
    // Must come before every write below; after a newer tap, a deselect or onUnload the ticket is
    // no longer the latest.
    if (!taps.isLatest(ticket)) return;
    // An empty or failed answer keeps the address found by an earlier tap on this marker.
    if (address) marker.extra.address = address;
    state.curVehicleId = marker.id;
    state.curVehicle = marker.extra;
    state.curVehicleSrc = vehiclePin(marker.extra);
    state.showInfo = true;
  }

  // Everything that acts on the selection asks here, so a curVehicle left over from before a
  // deselect is never used.
  const selected = (): MarkerExtra | null => (state.curVehicleId !== null ? state.curVehicle : null);

  view.onMarkerTap((id) => void markertap(id));

  return {
    state,
    onLoad() {
      getVehicleList();
      getVehicleSummary();
      // The notice windows only announce that they were closed; hiding them is done here, where
      // their ids are known.
      bus.on(EVENTS.closeVehLocationModal, () => nav.hideSubWindow(SELECT_FIRST_WINDOW));
      bus.on(EVENTS.closeVehlocationOfflineModal, () => nav.hideSubWindow(OFFLINE_WINDOW));
    },
    onUnload() {
      // Keeps a look-up that ends after closing from writing to the state.
      taps.reset();
      view.destroy();
    },
    attachMap: (el: HTMLElement) => void view.attach(el),
    markertap,
    /** Counts as text, empty until the summary has come. */
    counts: () => ({ all: text(state.sum.all), accOn: text(state.sum.accOn), accOff: text(state.sum.accOff) }),
    /** What the panel shows of the selected vehicle. */
    panel() {
      const v = selected();
      if (!v) return null;
      return {
        title: plateTitle(v),
        tags: statusTags(vehicleState(v, clock.now(), time)),
        picture: state.curVehicleSrc,
        productNum: text(v.productNum),
        categoryName: text(v.categoryName),
        modelName: text(v.modelName),
        time: formatGpsTime(v, time),
        address: v.address,
      };
    },
    toTrack() {
      const v = selected();
      if (!v) {
        // Tracking is the one shortcut that asks for a selection; the others do nothing without
        // one.
        nav.showSubWindow(SELECT_FIRST_WINDOW);
        return;
      }
      void nav.openPage(withQuery('/pages/home/vehTrack', { id: idText(v), iconPath: state.curVehicleSrc }));
    },
    toRealtime() {
      const v = selected();
      if (!v) return;
      // Age is judged at the moment of the tap, so a vehicle that was online when the panel opened
      // can still be refused.
      if (isOffline(v, clock.now(), time)) {
        nav.showSubWindow(OFFLINE_WINDOW);
        return;
      }
      shortcuts.working(v);
    },
    toFaultAlert() {
      const v = selected();
      if (v) shortcuts.faultAlert(v);
    },
    toTrip() {
      const v = selected();
      if (v) shortcuts.trip(v);
    },
    toStatistics() {
      const v = selected();
      if (v) shortcuts.statistics(v);
    },
  };
}

export type VehLocationScreen = ReturnType<typeof createVehLocationScreen>;
