/*
 * Runs the map page that either replays a vehicle's track or shows a single stop, chosen by the
 * type in the page's query. start reads the query, asks the framing client for the token, loads
 * the config and builds the map; begin then schedules the drawing once the page has loaded. draw
 * fetches the track and replaces the shared player, which the controls and the animation loop read
 * at the moment they run. Frames from the player go through apply, which moves the car, the
 * travelled path and the view, while view.render shows the player's state.
 */
import 'leaflet/dist/leaflet.css';
import './track.css';
import * as L from 'leaflet';
import { EMPTY_TRACK } from '@/common/answers/track';
import { createAddressLookup } from '@/common/address-lookup';
import { loadConfig } from '@/common/config';
import { num } from '@/common/guards';
import { consoleSink, createLogger } from '@/common/logger';
import { serviceTime } from '@/common/service-time';
import { parseStopList } from '@/common/stop-list';
import { readPlaybackParams, type PlaybackAsks } from '@/common/track-protocol';
import { createCanvasOverlay, prepareTiles, type CanvasOverlay } from '@/platform/map/canvas-overlay';
import { datumOf } from '@/platform/map/datum';
import { rangeBox } from '@/platform/map/geometry';
import { PathPainter } from '@/platform/map/path-painter';
import type { MapPolyline } from '@/platform/map/types';
import { webTransport } from '@/platform/request/web';
import { connectHost } from '@/platform/webview/frame';
import { addBasemap, displayPoint } from './basemap';
import { bindPageView } from './page-view';
import { createPlayer, type Frame, type Player } from './player';
import { requestTrack } from './track-request';
import { warmUp } from './warm-up';
import { pointWindow, stopWindow, windowContent, type WindowLine } from './windows';

/**
 * The anchor is half the size, 18 of 36, so the middle of the picture sits on the point.
 */
const MARKER = { iconSize: [36, 36] as L.PointTuple, iconAnchor: [18, 18] as L.PointTuple };
const ICONS = {
  start: L.icon({ iconUrl: 'start.png', ...MARKER }),
  end: L.icon({ iconUrl: 'end.png', ...MARKER }),
  stop: L.icon({ iconUrl: 'stop.png', ...MARKER }),
};
const PATH = { id: 'track', color: '#8899B6', width: 10, travelledColor: '#00C43C', travelledWidth: 10 } satisfies Omit<
  MapPolyline,
  'points'
>;

function canvasSupported(): boolean {
  try {
    // getContext gives null where 2D drawing is unavailable; a throw counts as the same answer.
    return !!document.createElement('canvas').getContext('2d');
  } catch {
    return false;
  }
}

async function start() {
  const params = readPlaybackParams(location.search);
  const view = bindPageView(document);
  view.showFigures(params.fuel, params.mileage);

  // The Session token comes from the client that frames this page, never through the address.
  const host = connectHost<Record<string, never>, Record<string, never>, PlaybackAsks>();
  // Asked for before the config loads and awaited in draw. A failed request and a reply without a
  // text token both become '', so awaiting it later cannot throw.
  const token = host.request('ready', null).then(
    (reply) => (typeof reply?.token === 'string' ? reply.token : ''),
    () => '',
  );

  const log = createLogger(consoleSink);
  const config = await loadConfig(async () => {
    const res = await fetch('../../config.json', { cache: 'no-store' });
    return res.ok ? res.text() : null;
  });
  const settings = { tileUrl: config.TILE_URL, tileDatum: config.TILE_DATUM };
  const time = serviceTime(config.TIME_ZONE);
  const display = displayPoint(settings);
  const map = L.map(view.el.map, {
    center: display(config.DEFAULT_POINT[0], config.DEFAULT_POINT[1]),
    zoom: 10,
    zoomControl: false,
    attributionControl: false,
  });
  L.control.zoom({ position: 'topright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  addBasemap(map, settings, (message, err) => log.warn(message, err));
  const canDraw = canvasSupported();
  if (!canDraw) window.alert('当前环境不支持 Canvas！');
  const geocoder = createAddressLookup({ transport: webTransport, config, log });
  const overlays = L.layerGroup().addTo(map);
  const popup = L.popup({ offset: [0, -13], maxWidth: 260 });

  // An empty player until draw has an answer, so the controls have something to act on from the
  // start.
  let player: Player = createPlayer(EMPTY_TRACK, false);
  const paths = new PathPainter(datumOf(settings));
  let pathLayer: CanvasOverlay | null = null;
  let car: L.Marker | null = null;
  const carPicture = document.createElement('img');
  carPicture.src = 'car.png';
  carPicture.alt = '';

  // Only the latest tap may open the window.
  let tapSeq = 0;
  // The window opens at the drawn point `at`, while the look-up gets lng and lat before any
  // conversion to the tiles' datum.
  async function openWindow(at: L.LatLng, lng: number, lat: number, lines: (address: string) => WindowLine[]) {
    const tap = ++tapSeq;
    const address = await geocoder.lookup(lng, lat);
    // If tap 2 comes while tap 1 still waits, tapSeq is 2 and tap 1 gives up, even when its
    // address arrives last. A null address opens no window.
    if (address === null || tap !== tapSeq) return;
    popup
      .setLatLng(at)
      .setContent(windowContent(document, lines(address)))
      .openOn(map);
  }

  function marker(icon: L.Icon, lng: number, lat: number, onTap?: (at: L.LatLng) => void): void {
    const at = display(lng, lat);
    const m = L.marker(at, { icon, interactive: !!onTap, keyboard: false }).addTo(overlays);
    if (onTap) m.on('click', () => onTap(at));
  }

  /** Centres the map on a point unless it already is, to the pixel: a pan that moves nothing still redraws the basemap. */
  function centreOn(at: L.LatLng) {
    // Pixels from the middle of the view. Truncation lets an offset of 0.7 pass as centred, while
    // 1.2 pans.
    const offset = map.latLngToContainerPoint(at).subtract(map.getSize().divideBy(2));
    if (Math.trunc(offset.x) !== 0 || Math.trunc(offset.y) !== 0) map.panTo(at, { animate: false });
  }

  // A frame touches only the car, the travelled part of the path and the figures that changed.
  // `inFrame`: called from the replay's own animation frame, which draws the path too.
  function apply(f: Frame | null, inFrame = false) {
    if (!f) return;
    car?.setLatLng(display(f.position[0], f.position[1]));
    // The picture inside the marker is turned, not the marker's own element, because Leaflet
    // places that one with a transform of its own.
    const turn = `rotate(${f.bearing}deg)`;
    if (carPicture.style.transform !== turn) carPicture.style.transform = turn;
    if (pathLayer && paths.setTravelled(PATH.id, { index: f.index, head: { longitude: f.position[0], latitude: f.position[1] } }))
      pathLayer.redraw(inFrame);
    if (f.centre) centreOn(display(f.centre.lng, f.centre.lat));
    // While playing, the figures are rendered just for frames marked reached. Once play has
    // stopped every frame renders, so the frame that ends the replay still shows its state.
    if (f.reached || player.view.play !== 'playing') view.render(player.view);
  }

  // Non-zero while a frame is pending. Pausing and playing again before that frame runs would
  // otherwise start a second loop beside the first.
  let frameRequest = 0;
  const loop = () => {
    frameRequest = 0;
    if (player.view.play !== 'playing') return;
    apply(player.frame(performance.now()), true);
    // The state is read again because player.frame may have ended the replay.
    if (player.view.play === 'playing') frameRequest = requestAnimationFrame(loop);
  };

  function drawPath(path: Player['path']) {
    // draw calls this only with kept points and a working canvas, which the reads of point 0 and
    // of the navigator rely on.
    const n = path.lng.length;
    // The box's corners, not a LatLng per point: a day of reports is 100,000 of them.
    const box = rangeBox(path.lng, path.lat, 0, n - 1);
    const bounds = L.latLngBounds(display(box.minX, box.minY), display(box.maxX, box.maxY));
    const first = display(path.lng[0]!, path.lat[0]!);
    // Framed before the path is laid out: the framing zooms in an animation, after which the path is drawn again.
    // Keep the path clear of the figures strip above and the play box below.
    if (n > 1) map.fitBounds(bounds, { paddingTopLeft: [36, 96], paddingBottomRight: [36, 132], maxZoom: 16 });
    else map.setView(first, 15);
    const start = player.navigator!.moveAt(0);
    const head = { longitude: start.position[0], latitude: start.position[1] };
    paths.set([{ ...PATH, ...path, travelled: { index: start.index, head } }]);
    // Leaflet's own overlay pane, where its canvas renderer would draw the path.
    pathLayer = createCanvasOverlay(L, 'overlayPane', paths).addTo(overlays);
    car = L.marker(first, {
      icon: L.divIcon({ className: 'car', html: carPicture, iconSize: [32, 32], iconAnchor: [16, 16] }),
      interactive: false,
      keyboard: false,
      zIndexOffset: 1000,
    }).addTo(overlays);
    // Places and turns the car before the first play; a null centre leaves the framing chosen
    // above alone.
    apply({ ...start, reached: false, centre: null });
    const probe = new Image();
    // Draws the path once more when the car picture has loaded; pathLayer may be null by then if
    // draw has started over.
    probe.onload = () => pathLayer?.redraw();
    probe.onerror = () => view.toast('车辆图片加载失败');
    probe.src = 'car.png';
  }

  async function draw() {
    // Clears the markers, path and car of an earlier drawing. With pathLayer and car null, apply
    // skips both while the request is under way.
    overlays.clearLayers();
    paths.set([]);
    pathLayer = null;
    car = null;
    const answer = await requestTrack(webTransport, config.ES, {
      token: await token,
      guid: params.id,
      begin: params.beginTime,
      end: params.endTime,
    });
    if (!answer.ok) {
      view.toast('请求异常，请稍后再试');
      return;
    }
    if (answer.track.length === 0) {
      view.toast('当前时间段没有轨迹');
      return;
    }
    // The new player takes over the speed chosen on the old one, so a choice made while the track
    // was loading is kept.
    player = createPlayer(answer.track, canDraw, player.view.multiple);
    view.render(player.view);
    const kept = player.kept;
    // A track with reports can still keep no points; then there is nothing to mark or draw.
    if (kept.length === 0) return;
    for (const stop of parseStopList(params.stopPoints)) {
      marker(
        ICONS.stop,
        stop.longitude,
        stop.latitude,
        (at) => void openWindow(at, stop.longitude, stop.latitude, (address) => stopWindow(stop, address, time)),
      );
    }
    const { path, answer: track } = player;
    const pointMarker = (icon: L.Icon, k: number) => {
      // k counts kept points, and kept[k] is that point's index in the full answer. With kept 0,
      // 4, 9, k = 2 takes its position from path entry 2 and its time from report 9.
      const [lng, lat] = [path.lng[k]!, path.lat[k]!];
      marker(icon, lng, lat, (at) => void openWindow(at, lng, lat, (address) => pointWindow(track.time(kept[k]!), address)));
    };
    pointMarker(ICONS.start, 0);
    // With a single kept point this is index 0 again, so both markers stand on the same spot.
    pointMarker(ICONS.end, kept.length - 1);
    // Without canvas the markers and their windows still work; only the path and the car are left
    // out.
    if (canDraw) drawPath(path);
  }

  function stopView() {
    const lng = num(params.lng);
    const lat = num(params.lat);
    // A missing or unreadable coordinate leaves the map at its default point, without a marker.
    if (lng === null || lat === null) return;
    marker(ICONS.stop, lng, lat);
    map.setView(display(lng, lat), 15);
  }

  // The same clock as the animation loop uses, so times from taps and from frames can be compared.
  const now = () => performance.now();
  view.el.play.addEventListener('click', () => {
    player.tapPlay(now());
    view.render(player.view);
    if (player.view.play === 'playing' && !frameRequest) frameRequest = requestAnimationFrame(loop);
  });
  view.el.speedButton.addEventListener('click', () => {
    player.toggleList();
    view.render(player.view);
  });
  for (const b of view.choices) {
    b.addEventListener('click', () => {
      player.choose(Number(b.dataset.multiple), now());
      view.render(player.view);
    });
  }
  view.el.faster.addEventListener('click', () => {
    player.speedUp(now());
    view.render(player.view);
  });
  view.el.slower.addEventListener('click', () => {
    player.slowDown(now());
    view.render(player.view);
  });
  let dragging = false;
  const seek = (e: PointerEvent) => {
    // The bar is rendered even when the seek gives no frame, which apply ignores.
    apply(player.seek(view.barFraction(e.clientX), now()));
    view.render(player.view);
  };
  view.el.bar.addEventListener('pointerdown', (e) => {
    dragging = true;
    // Capture keeps the move and up events coming when the finger slides off the bar; without it a
    // drag could miss its end.
    view.el.bar.setPointerCapture(e.pointerId);
    seek(e);
  });
  view.el.bar.addEventListener('pointermove', (e) => {
    if (dragging) seek(e);
  });
  const endDrag = () => (dragging = false);
  view.el.bar.addEventListener('pointerup', endDrag);
  view.el.bar.addEventListener('pointercancel', endDrag);

  const begin = () => {
    const run = params.type === 'Run';
    view.showControls(run);
    if (run)
      window.setTimeout(() => {
        // Runs in a task of its own ahead of the drawing, which waits 500 ms.
        warmUp(datumOf(settings), document, PATH);
        // A day framed in this view meets about eight tiles.
        if (canDraw) prepareTiles(document, 8, window.devicePixelRatio || 1);
      }, 0);
    window.setTimeout(() => (run ? void draw() : stopView()), 500);
  };
  // start has awaited the config by now, so the load event may already have fired, and a listener
  // added after it would never run.
  if (document.readyState === 'complete') begin();
  else window.addEventListener('load', begin, { once: true });
}

void start();
