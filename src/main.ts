import { createApp, nextTick } from 'vue';
import { webClock } from '@/platform/clock/web';
import { webDevice } from '@/platform/device/web';
import { registerUpdateWorker } from '@/platform/device/update-web';
import { webFeedback } from '@/platform/feedback/web';
import { PageStack } from '@/platform/navigation/stack';
import { bindBrowserHistory } from '@/platform/navigation/web';
import { webTransport } from '@/platform/request/web';
import { webCredentialStore, webLocalStore } from '@/platform/storage/web';
import { createApiClient, createDirectApi } from '@/common/api';
import { endpoints as endpointsOf, loadConfig } from '@/common/config';
import { createDirectRequest } from '@/common/direct';
import { createAddressLookup } from '@/common/address-lookup';
import { webMapService } from '@/platform/map/web';
import { webWebViewService } from '@/platform/webview/web';
import { webChartService } from '@/platform/chart/web';
import { createEventBus } from '@/common/event-bus';
import { createHttpClient, createLoginPrompt } from '@/common/http-client';
import { consoleSink, createLogger } from '@/common/logger';
import { createSession } from '@/common/session';
import { linkedPage, loadExecution } from '@/app/launch';
import { ENTRY_PAGE, PAGES, SUB_WINDOWS } from '@/app/page-table';
import { createPageFactory } from '@/app/pages';
import { preloadTabsLater, whenSettled } from '@/app/preload';
import { answersAhead, picturesAhead, preloadPicture } from '@/app/ahead';
import { fetchPageCodeOf } from '@/app/page-code';
import { linkIconAndManifest } from '@/app/head-links';
import PageShell from '@/app/PageShell.vue';
import 'vant/es/pull-refresh/style/index';
import 'vant/es/icon/style/index';
import './app/global.css';

const SUB_WINDOWS_AFTER_MS = 1000;

// The only place that picks the web implementations of the platform services.
async function start() {
  const store = webLocalStore();
  // Read before the stack writes its own: a reload or a shared link names the page to restore.
  const link = linkedPage(window.location.hash);
  // The launch decision needs only the store: the pages it shows start fetching their code and
  // largest picture before anything else runs, beside the entry page's code rather than after it.
  const launchPages: { url: string; code: Promise<void> }[] = [];
  const ahead = async (url: string) => {
    launchPages.push({ url, code: fetchPageCodeOf(url) });
    picturesAhead(url, preloadPicture);
  };
  void loadExecution(store, { switchTab: ahead, openPage: ahead }, link);
  const config = await loadConfig(async () => {
    // The server marks it for revalidation (an unchanged file answers 304); index.html preloads it.
    const res = await fetch('config.json');
    return res.ok ? res.text() : null;
  });
  const endpoints = endpointsOf(config);
  const log = createLogger(consoleSink);
  const credentials = webCredentialStore();
  const session = createSession(store, credentials, log);
  const device = webDevice({ mapLink: config.MAP_LINK });
  const bus = createEventBus((err) => log.error('event handler failed', err));

  let stack: PageStack | null = null;
  const app = {
    toast: (text: string) => void webFeedback.toast(text),
    openLogin: () => void stack?.openPage('/pages/mine/login', ''),
  };
  const promptLogin = createLoginPrompt(app, webClock);
  const http = createHttpClient({ transport: webTransport, endpoints, token: session.token, app, promptLogin, log });
  const api = createApiClient(http, endpoints.FILE, config.VERSION_SERVER);
  // Before anything is drawn: the first page's first answer is then on its way.
  for (const { url, code } of launchPages) answersAhead(url, api, preloadPicture, code);
  const direct = createDirectApi(
    createDirectRequest({ transport: webTransport, endpoints, token: session.token, promptLogin, log }),
  );

  const factory = createPageFactory({
    api,
    direct,
    ui: webFeedback,
    store,
    credentials,
    session,
    bus,
    clock: webClock,
    device,
    map: webMapService({ tileUrl: config.TILE_URL, tileDatum: config.TILE_DATUM }),
    chart: webChartService(),
    webview: webWebViewService(),
    geocoder: createAddressLookup({ transport: webTransport, config, log }),
    config,
    endpoints,
    log,
  });
  let history: ReturnType<typeof bindBrowserHistory> | null = null;
  const preloadTabs = preloadTabsLater(factory);
  stack = new PageStack({
    pages: [...PAGES],
    subWindows: [...SUB_WINDOWS],
    factory,
    afterRender: (fn) => void nextTick(() => requestAnimationFrame(() => fn())),
    // A page's pop-ups are built a while after it has drawn, off the way of its largest picture; one
    // asked to show before that is built at once.
    idle: (fn) => whenSettled(fn, SUB_WINDOWS_AFTER_MS),
    onLeave: () => device.sendToBackground(),
    onTopChange: (top) => {
      history?.update(top);
      preloadTabs(top);
    },
    log: (m) => log.warn(m),
  });
  history = bindBrowserHistory(stack);
  const assetRoot = new URL('./', document.baseURI).href;
  createApp(PageShell, { stack, assetRoot }).mount('#app');
  const root = stack;
  await root.start(ENTRY_PAGE, () =>
    loadExecution(store, { switchTab: (u) => root.switchTab(u, ''), openPage: (u) => root.openPage(u, '') }, link),
  );
  await nextTick();
  document.getElementById('splash')?.remove();
  whenSettled(() => linkIconAndManifest());
  // Only a built client has the worker; the dev server serves the sources themselves.
  if (import.meta.env.PROD) registerUpdateWorker();
}

void start();
