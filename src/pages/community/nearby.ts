import gcoord from 'gcoord';
import { reactive } from 'vue';
import { createMapSlot, type MapMarker } from '@/platform/map';
import type { Position } from '@/platform/device';
import type { Station } from '@/common/answers/services';
import type { ScreenContext } from '@/common/screen';

export const STATION_PICTURE = 'static/service/nearby/station_ac.png';
export const GUIDE_PICTURE = 'static/service/nearby/guide.png';
/** Layout units of 1/750 of the screen width. */
export const TALL_LIST = 650;

type StationId = Exclude<Station['id'], null>;

export interface StationMarker {
  id: StationId;
  width: 28;
  height: 36;
  iconPath: string;
  latitude: number;
  longitude: number;
}

/** One marker per station with both coordinates, in station order. */
export function stationMarkers(list: Station[]): StationMarker[] {
  return list.flatMap((s) =>
    s.id === null || s.lat === null || s.lng === null
      ? []
      : [{ id: s.id, width: 28 as const, height: 36 as const, iconPath: STATION_PICTURE, latitude: s.lat, longitude: s.lng }],
  );
}

/** The list is 650 units high past 2 stations; with fewer it is as tall as its rows (null). */
export const listHeight = (count: number): number | null => (count > 2 ? TALL_LIST : null);

export const UNREACHABLE = '网点加载失败，请检查网络后重新打开本页';

export default function createNearbyScreen({ device, direct, map, ui, clock, config, log }: ScreenContext) {
  const state = reactive({
    latitude: null as number | null,
    longitude: null as number | null,
    markers: [] as StationMarker[],
    windowHeight: 500,
    stationList: [] as Station[],
    curStation: null as Station | null,
    curMarkerId: null as StationId | null,
    /** Locating or waiting for the stations. */
    loading: false,
    /** The stations request got no answer at all. */
    unreachable: false,
  });
  // The map needs a start; it moves to the user as soon as a position is known.
  const [startLng, startLat] = config.DEFAULT_POINT;
  const view = createMapSlot(map, { center: { longitude: startLng, latitude: startLat }, zoom: 12 }, (err) =>
    log.warn('stations map not shown', err),
  );
  let closed = false;

  function centre(at: Position) {
    state.latitude = at.latitude;
    state.longitude = at.longitude;
    view.setCenter(at);
  }

  function getStationList(wgs: Position) {
    direct.getStationList({
      // The position as the device gave it (WGS-84); the server converts it before ranking.
      data: { lat: Number(wgs.latitude), lng: Number(wgs.longitude) },
      success(_res, answer) {
        if (!answer.ok || closed) return;
        const list = answer.value;
        state.stationList = [...list];
        state.markers = stationMarkers(list);
        const toMap = state.markers.map((m): MapMarker => ({
          id: m.id,
          longitude: m.longitude,
          latitude: m.latitude,
          iconPath: m.iconPath,
          width: 28,
          height: 36,
        }));
        view.setMarkers(toMap);
        if (toMap.length) view.includePoints(toMap);
        // After the map has taken the markers and the points to keep in view.
        clock.setTimeout(() => {
          const first = state.markers[0];
          if (first) centre(first);
        }, 0);
      },
      fail() {
        // No answer at all: say so on the page (a refused answer stays silent).
        if (!closed) state.unreachable = true;
      },
      complete() {
        state.loading = false;
      },
    });
  }

  async function load() {
    state.loading = true;
    let wgs: Position;
    try {
      wgs = await device.location.currentWgs84();
    } catch {
      state.loading = false;
      ui.toast('定位失败', { icon: 'none' });
      return;
    }
    if (closed) return;
    // The map draws GCJ-02 like every other coordinate of the client.
    const [longitude, latitude] = gcoord.transform([wgs.longitude, wgs.latitude], gcoord.WGS84, gcoord.GCJ02);
    centre({ longitude, latitude });
    getStationList(wgs);
  }

  function markerTap(id: StationId) {
    if (state.curMarkerId !== null && id === state.curMarkerId) {
      state.curMarkerId = null;
      state.curStation = null;
      state.latitude = null;
      state.longitude = null;
      return;
    }
    state.curMarkerId = id;
    state.curStation = state.stationList.find((s) => s.id === id) ?? null;
  }

  view.onMarkerTap(markerTap);

  return {
    state,
    onLoad() {
      void load();
    },
    onUnload() {
      closed = true;
      view.destroy();
    },
    setWindowHeight(h: number) {
      state.windowHeight = h;
    },
    attachMap: (el: HTMLElement) => void view.attach(el),
    /** The top of the selected station's card, in layout units. */
    curStationTop: () => Math.round(state.windowHeight / 2 - 50),
    listHeight: () => listHeight(state.stationList.length),
    location(station: Station) {
      if (station.lat !== null && station.lng !== null) centre({ latitude: station.lat, longitude: station.lng });
      state.curMarkerId = station.id ?? null;
      state.curStation = station;
    },
    markerTap,
    guide(station: Station) {
      if (!station.lat || !station.lng) return;
      device.location.openInMaps({ latitude: station.lat, longitude: station.lng });
    },
  };
}

export type NearbyScreen = ReturnType<typeof createNearbyScreen>;
