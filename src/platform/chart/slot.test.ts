/*
 * Tests the chart slot against a fake service that records every definition, then the translation
 * into ECharts options as plain data. No chart is drawn, so no real element is needed.
 */
import { describe, expect, it } from 'vitest';
import { FakeChartService } from './fake';
import { createChartSlot } from './slot';
import { optionOf } from './echarts-view';
import type { ChartSpec } from './types';

/**
 * The definitions differ only in their label, which tells them apart in the recorded lists.
 */
const definition = (label: string): ChartSpec => ({
  categories: ['01-01'],
  series: [{ name: 'a', type: 'bar', data: [1] }],
  label,
});
/**
 * An empty object will do, because the fake view only stores it.
 */
const el = {} as HTMLElement;

describe('chart slot', () => {
  it('draws the latest definition set before and while the chart is made, and later ones straight away', async () => {
    const service = new FakeChartService();
    const slot = createChartSlot(service, definition('first'));
    slot.set(definition('before'));
    const attached = slot.attach(el);
    // `attach` has already passed 'before' to the service by now, since it runs without a pause up
    // to its first await. This one is therefore held in the slot and sent as an update once the
    // view exists.
    slot.set(definition('while'));
    expect(await attached).toBe(true);
    const view = service.views[0]!;
    // 'first' was replaced before `attach` and never reaches the view.
    expect(view.definitions.map((s) => s.label)).toEqual(['before', 'while']);
    slot.set(definition('after'));
    expect(view.definition.label).toBe('after');
    slot.destroy();
    expect(view.destroyed).toBe(true);
  });

  it('reports a chart that could not be made and can attach again later', async () => {
    const service = new FakeChartService();
    service.failWith = new Error('chunk not loaded');
    const errors: unknown[] = [];
    const slot = createChartSlot(service, definition('x'), (e) => errors.push(e));
    // A failed creation resolves to false instead of rejecting, and the error goes to the
    // callback. The slot also drops its attaching mark, without which the second `attach` below
    // would return false straight away.
    expect(await slot.attach(el)).toBe(false);
    expect(errors).toHaveLength(1);
    service.failWith = null;
    expect(await slot.attach(el)).toBe(true);
  });

  it('turns a definition into ECharts options: no animation, fixed bar sizes, smooth areas, bare axes', () => {
    const bars = optionOf({
      ...definition('x'),
      bar: { width: 15, seriesGap: 2, categoryGap: 3 },
      yName: '工时(h)',
      legend: true,
      rotateLabels: true,
    });
    expect(bars).toMatchObject({
      animation: false,
      legend: { show: true },
      yAxis: { name: '工时(h)' },
      xAxis: { axisLabel: { rotate: 45 } },
    });
    // The bar numbers must arrive unchanged under the ECharts names.
    expect(bars.series).toEqual([expect.objectContaining({ type: 'bar', barWidth: 15, barGap: 2, barCategoryGap: 3 })]);
    const area = optionOf({
      categories: ['3'],
      series: [{ name: 'b', type: 'area', data: [2], color: '#22cdd5' }],
      line: { width: 2, smooth: true },
      bare: true,
    });
    // An area comes out as type 'line'; only the fill style sets it apart.
    expect(area.series).toEqual([
      expect.objectContaining({ type: 'line', smooth: true, areaStyle: expect.objectContaining({ color: '#22cdd5' }) }),
    ]);
    expect(area).toMatchObject({
      xAxis: { axisTick: { show: false } },
      yAxis: { splitLine: { show: false }, axisLine: { show: false } },
    });
  });
});
