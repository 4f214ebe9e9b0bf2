import type { ChartService, ChartSpec, ChartView } from './types';

/** A chart that draws nothing and keeps every definition it was given. */
export class FakeChartView implements ChartView {
  readonly definitions: ChartSpec[] = [];
  destroyed = false;
  constructor(
    readonly el: HTMLElement,
    definition: ChartSpec,
  ) {
    this.definitions.push(definition);
  }
  get definition(): ChartSpec {
    return this.definitions[this.definitions.length - 1]!;
  }
  update(definition: ChartSpec) {
    this.definitions.push(definition);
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
  async create(el: HTMLElement, definition: ChartSpec): Promise<ChartView> {
    if (this.failWith) throw this.failWith;
    const v = new FakeChartView(el, definition);
    this.views.push(v);
    return v;
  }
}
