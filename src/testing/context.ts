/*
 * Builds a screen context for tests, with fakes at the platform's edges and the real session,
 * logger, event bus and API code between them. makeWorld creates the fakes, wires the real layers
 * on top, and returns the same fake instances the context uses, so a test can script one side and
 * check the other. Call unload at the end of a simulated page. The remaining helpers let promises
 * settle and make login tokens.
 */
import { FakeClock } from '@/platform/clock/fake';
import { scopeClock } from '@/platform/clock';
import { FakeDevice } from '@/platform/device/fake';
import { FakeFeedback } from '@/platform/feedback/fake';
import { FakeNav } from '@/platform/navigation/fake';
import { FakeMapService } from '@/platform/map/fake';
import { FakeChartService } from '@/platform/chart/fake';
import { FakeWebView } from '@/platform/webview/fake';
import { FakeTransport } from '@/platform/request/fake';
import { FakeCredentialStore, FakeLocalStore } from '@/platform/storage/fake';
import { createApiClient, createDirectApi } from '@/common/api';
import { DEFAULT_CONFIG, endpoints as endpointsOf, type AppConfig } from '@/common/config';
import { createDirectRequest } from '@/common/direct';
import { createEventBus, scopeBus } from '@/common/event-bus';
import { createHttpClient, createLoginPrompt, type HttpClient } from '@/common/http-client';
import { createLogger, type LogLine } from '@/common/logger';
import type { ScreenContext } from '@/common/screen';
import type { AddressLookup } from '@/common/geocoder';
import { createSession } from '@/common/session';

/**
 * Most fields are the very objects found in ctx. The clock differs: ctx.clock is a page-scoped
 * wrapper around the one here.
 */
export interface TestWorld {
  ctx: ScreenContext;
  /** The HttpClient under the ApiClient, for tests of its own rules. */
  http: HttpClient;
  transport: FakeTransport;
  ui: FakeFeedback;
  nav: FakeNav;
  clock: FakeClock;
  store: FakeLocalStore;
  credentials: FakeCredentialStore;
  device: FakeDevice;
  logs: LogLine[];
  geocoder: FakeGeocoder;
  map: FakeMapService;
  chart: FakeChartService;
  webview: FakeWebView;
  /** Login pages the HTTP layer opened. */
  loginOpens: number;
  /** Ends the page: its scoped subscriptions and timers. */
  unload(): void;
}

/** Addresses by "lng,lat"; records every look-up. */
export class FakeGeocoder implements AddressLookup {
  /**
   * Keys in call order, repeats and misses included, because each is recorded before the map is
   * read.
   */
  readonly asked: string[] = [];
  /**
   * Keys must match JavaScript's own number formatting, longitude first: 112.5 and 28.20 are
   * looked up as "112.5,28.2", without the trailing zero.
   */
  addresses = new Map<string, string>();
  async lookup(longitude: number, latitude: number): Promise<string | null> {
    const key = `${longitude},${latitude}`;
    this.asked.push(key);
    return this.addresses.get(key) ?? null;
  }
}

export const TEST_BASE = 'http://api.test';
export const TEST_ES = 'http://es.test';

/** A screen context made of fakes; the real HttpClient and ApiClient run over a scripted transport. */
export function makeWorld(opts: { path?: string; store?: Record<string, unknown>; config?: Partial<AppConfig> } = {}): TestWorld {
  const transport = new FakeTransport();
  const ui = new FakeFeedback();
  const nav = new FakeNav(opts.path);
  const clock = new FakeClock();
  const store = new FakeLocalStore(opts.store);
  const credentials = new FakeCredentialStore();
  const device = new FakeDevice();
  const logs: LogLine[] = [];
  const log = createLogger((l) => logs.push(l));
  // Later spreads win, so opts.config can override even the two test addresses.
  const config: AppConfig = { ...DEFAULT_CONFIG, BASE_DOMAIN: TEST_BASE, ES: TEST_ES, ...opts.config };
  const endpoints = endpointsOf(config);
  const session = createSession(store, credentials, log);
  // Incomplete at this point despite the cast: the remaining fields are added at the end. The
  // object has to exist now because openLogin below counts on it.
  const world = {
    loginOpens: 0,
    geocoder: new FakeGeocoder(),
    map: new FakeMapService(),
    chart: new FakeChartService(),
    webview: new FakeWebView(),
  } as TestWorld;
  const app = { toast: (t: string) => void ui.toast(t), openLogin: () => void world.loginOpens++ };
  // One prompt serves both the HTTP client and the direct requests. It runs on the unscoped clock,
  // so unload does not dispose of its timers.
  const promptLogin = createLoginPrompt(app, clock);
  const http = createHttpClient({ transport, endpoints, token: session.token, app, promptLogin, log });
  // The context gets only the scoped bus and clock, which is what lets unload end a page's
  // subscriptions and timers together.
  const bus = scopeBus(createEventBus());
  const pageClock = scopeClock(clock);
  const ctx: ScreenContext = {
    api: createApiClient(http, endpoints.FILE, config.VERSION_SERVER),
    direct: createDirectApi(createDirectRequest({ transport, endpoints, token: session.token, promptLogin, log })),
    nav,
    ui,
    store,
    credentials,
    session,
    bus,
    clock: pageClock,
    device,
    map: world.map,
    chart: world.chart,
    webview: world.webview,
    geocoder: world.geocoder,
    config,
    endpoints,
    log,
  };
  // Object.assign fills in and returns the same world object. A fresh copy would keep loginOpens
  // at 0, since openLogin increments the original.
  return Object.assign(world, {
    ctx,
    http,
    transport,
    ui,
    nav,
    clock,
    store,
    credentials,
    device,
    logs,
    // Only the scoped bus and clock are disposed of; the fakes keep their records for checks
    // afterwards.
    unload() {
      bus.dispose();
      pageClock.dispose();
    },
  });
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  // Each round waits for a real zero-delay timer, which runs after the promise callbacks already
  // queued. Several rounds cover chains that start further work; the fake clock does not advance.
  for (let i = 0; i < times; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** A JSON Web Token with the given payload (unsigned: the client never checks the signature). */
export function fakeJwt(payload: Record<string, unknown>): string {
  // Encodes an object as unpadded base64url. btoa rejects characters above 0xFF, so the JSON is
  // first turned into UTF-8 bytes, one character per byte; Chinese text would throw otherwise. For
  // example, {"a":1} gives eyJhIjoxfQ once the two padding signs are stripped.
  const enc = (o: unknown) => {
    let bin = '';
    for (const b of new TextEncoder().encode(JSON.stringify(o))) bin += String.fromCharCode(b);
    return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  };
  // The third part is the same fixed text for every payload, so equal payloads give equal tokens.
  return `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc(payload)}.c2lnbmF0dXJl`;
}
