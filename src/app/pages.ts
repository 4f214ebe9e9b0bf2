import type { Component } from 'vue';
import type { PageFactory } from '@/platform/navigation/stack';
import { scopeClock } from '@/platform/clock';
import { scopeBus } from '@/common/event-bus';
import type { ScreenContext, ScreenFactory } from '@/common/screen';
import { MSG_SERVICE } from '@/common/http-client';
import { fetchPageCode, pageModules } from './page-code';

export type AppServices = Omit<ScreenContext, 'nav' | 'bus' | 'clock'> & Pick<ScreenContext, 'bus' | 'clock'>;

/** Builds a page: loads its screen and view, and gives it a context whose bus and clock end with it. */
export function createPageFactory(services: AppServices, modules = pageModules): PageFactory {
  return {
    preload: (record) => void fetchPageCode(record.path),
    async build(record, nav) {
      const loadScreen = modules.screens[`../${record.path}.ts`];
      const loadView = modules.views[`../${record.path}.vue`];
      let loaded: [{ default?: ScreenFactory } | undefined, { default: Component } | undefined];
      try {
        loaded = await Promise.all([loadScreen?.(), loadView?.()]);
      } catch (err) {
        // A chunk that did not arrive (no network, server down): say so; the stack keeps the member
        // where they are, and the next tap loads it again.
        services.log.warn(`page ${record.path} not loaded`, err);
        services.ui.toast(MSG_SERVICE);
        throw err;
      }
      const [screenMod, viewMod] = loaded;
      const bus = scopeBus(services.bus);
      const clock = scopeClock(services.clock);
      const ctx: ScreenContext = { ...services, nav, bus, clock };
      const create = screenMod?.default;
      const hooks = create && viewMod ? create(ctx) : { state: {} };
      return {
        hooks,
        view: create && viewMod ? viewMod.default : null,
        dispose() {
          bus.dispose();
          clock.dispose();
        },
      };
    },
  };
}
