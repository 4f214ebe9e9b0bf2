import type { ChartService } from './types';

type Toolkit = typeof import('./echarts-view');

/** Charts on ECharts, loaded with the first chart that is made (its own chunk). */
export function webChartService(): ChartService {
  let loading: Promise<Toolkit> | null = null;
  const load = (): Promise<Toolkit> => {
    loading ??= import('./echarts-view');
    // A failed chunk load (no connection) may succeed at the next chart.
    loading.catch(() => (loading = null));
    return loading;
  };
  return {
    async create(el, definition) {
      const view = await load();
      return view.createEChartsView(el, definition);
    },
  };
}
