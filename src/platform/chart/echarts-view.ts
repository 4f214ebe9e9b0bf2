/*
 * Translates a chart definition into ECharts options and keeps one canvas chart showing the last
 * definition given. Creating a view draws the first definition at once, and each update goes
 * through the same path with a complete new option. The label of the latest draw is shared with
 * the 'finished' handler, which writes it to the element. The owner has to call `destroy`, which
 * ends the size watching and disposes of the chart.
 */
import { init, use, type ComposeOption } from 'echarts/core';
import { BarChart, LineChart, type BarSeriesOption, type LineSeriesOption } from 'echarts/charts';
import {
  GridComponent,
  LegendComponent,
  TooltipComponent,
  type GridComponentOption,
  type LegendComponentOption,
  type TooltipComponentOption,
} from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartSeries, ChartSpec, ChartView } from './types';

// Only what the client draws: the rest of ECharts never reaches the bundle.
use([BarChart, LineChart, GridComponent, TooltipComponent, LegendComponent, CanvasRenderer]);

/**
 * Covers just the series and components registered above, so the type check guards against options
 * for parts that were not loaded.
 */
type Option = ComposeOption<
  BarSeriesOption | LineSeriesOption | GridComponentOption | TooltipComponentOption | LegendComponentOption
>;

/**
 * ECharts has no 'area' series, so an area becomes a line with a quarter-opaque fill in the same
 * colour. Column sizes left out stay undefined and fall to the ECharts defaults.
 */
function seriesOption(s: ChartSeries, definition: ChartSpec): BarSeriesOption | LineSeriesOption {
  if (s.type === 'bar') {
    return {
      type: 'bar',
      name: s.name,
      data: s.data,
      itemStyle: { color: s.color },
      barWidth: definition.bar?.width,
      barGap: definition.bar?.seriesGap,
      barCategoryGap: definition.bar?.categoryGap,
    };
  }
  return {
    type: 'line',
    name: s.name,
    data: s.data,
    smooth: definition.line?.smooth ?? false,
    showSymbol: false,
    lineStyle: { width: definition.line?.width ?? 2, color: s.color },
    itemStyle: { color: s.color },
    areaStyle: s.type === 'area' ? { color: s.color, opacity: 0.25 } : undefined,
  };
}

/**
 * Pure translation, needing no element. A legend takes 44 pixels above the grid instead of 32. One
 * bar series is enough to turn `boundaryGap` on, which keeps the outer columns inside the plot;
 * with lines alone the first point sits on the axis.
 */
export function optionOf(definition: ChartSpec): Option {
  const bare = definition.bare ?? false;
  return {
    animation: false,
    grid: { left: 8, right: 12, top: definition.legend ? 44 : 32, bottom: 4, containLabel: true },
    tooltip: { trigger: 'axis' },
    legend: { show: definition.legend ?? false, top: 0, itemWidth: 12, itemHeight: 8, textStyle: { fontSize: 11 } },
    xAxis: {
      type: 'category',
      data: definition.categories,
      boundaryGap: definition.series.some((s) => s.type === 'bar'),
      axisTick: { show: !bare },
      axisLabel: { rotate: definition.rotateLabels ? 45 : 0, fontSize: 10, color: '#5e6878' },
      axisLine: { lineStyle: { color: '#d5dae3' } },
    },
    yAxis: {
      type: 'value',
      name: definition.yName,
      nameTextStyle: { fontSize: 11, color: '#5e6878', align: 'left' },
      axisLine: { show: false },
      splitLine: { show: !bare, lineStyle: { color: '#eef1f6' } },
      axisLabel: { fontSize: 10, color: '#5e6878' },
    },
    series: definition.series.map((s) => seriesOption(s, definition)),
  };
}

export function createEChartsView(el: HTMLElement, first: ChartSpec): ChartView {
  const chart = init(el, null, { renderer: 'canvas' });
  let label = '';
  // Marks the element once the last definition is on screen.
  chart.on('finished', () => {
    // 'finished' can fire again for the same drawing, after a resize for example, so the attribute
    // is written only when the label changed.
    if (el.dataset.drawn !== label) el.dataset.drawn = label;
  });
  const draw = (definition: ChartSpec) => {
    // Set before the option, so a 'finished' event for this drawing finds the new label.
    label = definition.label ?? '';
    // Merging would keep series the new definition no longer has: going from three to one would
    // leave two old ones drawn.
    chart.setOption(optionOf(definition), { notMerge: true });
  };
  // The element's own size, not the window's: a page hidden under another has none, and its
  // charts must be laid out again when it shows.
  const onResize = () => {
    if (el.clientWidth > 0 && el.clientHeight > 0) chart.resize();
  };
  // Without `ResizeObserver` only changes of the window's size are noticed.
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(onResize) : null;
  if (observer) observer.observe(el);
  else window.addEventListener('resize', onResize);
  draw(first);
  return {
    update: draw,
    resize: onResize,
    destroy() {
      if (observer) observer.disconnect();
      else window.removeEventListener('resize', onResize);
      chart.dispose();
    },
  };
}
