import type { ChartService, ChartSpec, ChartView } from './types';

/** A chart that draws nothing and keeps every spec it was given. */
export class FakeChartView implements ChartView {
  readonly specs: ChartSpec[] = [];
  destroyed = false;
  constructor(
    readonly el: HTMLElement,
    spec: ChartSpec,
  ) {
    this.specs.push(spec);
  }
  get spec(): ChartSpec {
    return this.specs[this.specs.length - 1]!;
  }
  update(spec: ChartSpec) {
    this.specs.push(spec);
  }
  resize() {}
  destroy() {
    this.destroyed = true;
  }
}

export class FakeChartService implements ChartService {
  readonly views: FakeChartView[] = [];
  /** When set, `create` rejects with it (a chunk that did not load). */
  failWith: Error | null = null;
  async create(el: HTMLElement, spec: ChartSpec): Promise<ChartView> {
    if (this.failWith) throw this.failWith;
    const v = new FakeChartView(el, spec);
    this.views.push(v);
    return v;
  }
}
