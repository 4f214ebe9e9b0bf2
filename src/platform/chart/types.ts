export interface ChartSeries {
  name: string;
  type: 'bar' | 'line' | 'area';
  data: (number | null)[];
  color?: string;
}

export interface ChartData {
  categories: string[];
  series: ChartSeries[];
  unit?: string;
}

/** One chart drawn into one element. */
export interface ChartView {
  update(data: ChartData): void;
  resize(): void;
  destroy(): void;
}

export interface ChartService {
  create(el: HTMLElement, data: ChartData): Promise<ChartView>;
}
