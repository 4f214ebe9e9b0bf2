import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import { createChartSlot, type ChartSpec } from '@/platform/chart';

// Sample content: the page has no data source yet, so every vehicle and day shows the same.
const CATEGORIES = ['3', '6', '9', '12', '15', '18', '21', '24'];
const FUEL = [80, 60, 40, 20, 10, 100, 50, 10];
const BATTERY = [14, 12, 13, 12, 12, 14, 12, 13];
export const HOUR_LABELS = ['0', '3', '6', '9', '12', '15', '18', '21', '24'];

const lineSpec = (name: string, data: number[], color: string): ChartSpec => ({
  categories: CATEGORIES,
  series: [{ name, type: 'line', data, color }],
  legend: false,
  bare: true,
  line: { width: 2, smooth: false },
  label: 'sample',
});

export default function createDailyScreen({ chart, log }: ScreenContext) {
  const state = reactive({
    workHour: 0.5,
    /** The marked span of the 24-hour bar, in hours from midnight (fixed, not derived from `workHour`). */
    span: { from: 9, to: 14 },
    chartsFailed: false,
  });
  const onError = (err: unknown) => {
    state.chartsFailed = true;
    log.warn('chart not drawn', err);
  };
  const fuel = createChartSlot(chart, lineSpec('剩余燃油量', FUEL, '#F0A21C'), onError);
  const battery = createChartSlot(chart, lineSpec('电池电压', BATTERY, '#00C43C'), onError);
  return {
    state,
    attachCharts(fuelEl: HTMLElement, batteryEl: HTMLElement) {
      void fuel.attach(fuelEl);
      void battery.attach(batteryEl);
    },
    onUnload() {
      fuel.destroy();
      battery.destroy();
    },
  };
}

export type DailyScreen = ReturnType<typeof createDailyScreen>;
