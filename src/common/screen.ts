import type { Clock } from '@/platform/clock';
import type { Device } from '@/platform/device';
import type { Feedback } from '@/platform/feedback';
import type { MapService } from '@/platform/map';
import type { PageHooks, PageNav } from '@/platform/navigation';
import type { CredentialStore, LocalStore } from '@/platform/storage';
import type { ChartService } from '@/platform/chart';
import type { WebViewService } from '@/platform/webview';
import type { ApiClient, DirectApi } from './api';
import type { AppConfig, Endpoints } from './config';
import type { EventBus } from './event-bus';
import type { AddressLookup } from './geocoder';
import type { Logger } from './logger';
import type { Session } from './session';

/**
 * Everything a screen may use. `bus` and `clock` belong to the page: their subscriptions and
 * timers end when the page unloads.
 */
export interface ScreenContext {
  api: ApiClient;
  direct: DirectApi;
  nav: PageNav;
  ui: Feedback;
  store: LocalStore;
  credentials: CredentialStore;
  session: Session;
  bus: EventBus;
  clock: Clock;
  device: Device;
  map: MapService;
  chart: ChartService;
  webview: WebViewService;
  /** Addresses of GCJ-02 points, cached and shared by every screen. */
  geocoder: AddressLookup;
  config: AppConfig;
  endpoints: Endpoints;
  log: Logger;
}

/** A screen: reactive state plus handlers named as the page events and controls. */
export interface Screen<S extends object = object> extends PageHooks {
  state: S;
}

export type ScreenFactory<S extends object = object> = (ctx: ScreenContext) => Screen<S>;
