import type { MapService, MapSettings } from './types';

type Toolkit = [typeof import('leaflet'), typeof import('./leaflet-view')];

/** The map on Leaflet, loaded with the first map that is made (its own chunk, styles included). */
export function webMapService(settings: MapSettings): MapService {
  let loading: Promise<Toolkit> | null = null;
  const load = (): Promise<Toolkit> => {
    loading ??= Promise.all([
      import('leaflet').then((m: typeof import('leaflet') & { default?: typeof import('leaflet') }) => m.default ?? m),
      import('./leaflet-view'),
      import('leaflet/dist/leaflet.css'),
    ]).then(([L, view]): Toolkit => [L, view]);
    // A failed chunk load (no connection) may succeed at the next map.
    loading.catch(() => (loading = null));
    return loading;
  };
  return {
    async create(el, opts) {
      const [L, view] = await load();
      return view.createLeafletView(L, el, opts, settings);
    },
  };
}
