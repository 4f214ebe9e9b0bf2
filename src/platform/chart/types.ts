export interface ChartSeries {
  name: string;
  /** Columns, a line, or a line with the area under it filled. */
  type: 'bar' | 'line' | 'area';
  /** One value per category; null draws nothing there. */
  data: (number | null)[];
  color?: string;
}

/** What one chart shows and how; nothing is animated and values carry no labels. */
export interface ChartSpec {
  categories: string[];
  series: ChartSeries[];
  /** Title of the value axis, e.g. "工时(h)". */
  yName?: string;
  legend?: boolean;
  /** Category labels drawn turned. */
  rotateLabels?: boolean;
  /** Column width and the gaps between series and between categories, CSS pixels. */
  bar?: { width: number; seriesGap: number; categoryGap: number };
  /** Lines: width in CSS pixels, smoothed or straight. */
  line?: { width: number; smooth: boolean };
  /** No ticks on the category axis; no split lines and no axis line on the value axis. */
  bare?: boolean;
  /**
   * Names what is drawn; written to the element as `data-drawn` once it is on screen, so a
   * test or a benchmark can wait for the answer it expects.
   */
  label?: string;
}

/** One chart drawn into one element. */
export interface ChartView {
  update(definition: ChartSpec): void;
  resize(): void;
  destroy(): void;
}

/** Draws charts; the drawing library loads with the first chart that is made. */
export interface ChartService {
  create(el: HTMLElement, definition: ChartSpec): Promise<ChartView>;
}
