import type { ChartService, ChartSpec, ChartView } from './types';

/**
 * A screen's chart before and after its element exists: the screen sets what it shows at any
 * time, the latest definition is drawn once `attach` has made the chart, later ones go straight through.
 */
export interface ChartSlot {
  set(definition: ChartSpec): void;
  /** Makes the chart in `el` (the first call only). Resolves false when no chart could be made. */
  attach(el: HTMLElement): Promise<boolean>;
  destroy(): void;
}

export function createChartSlot(
  service: ChartService,
  initial: ChartSpec,
  onError: (err: unknown) => void = () => {},
): ChartSlot {
  let definition = initial;
  let view: ChartView | null = null;
  let attaching = false;
  let destroyed = false;
  return {
    set(next) {
      definition = next;
      view?.update(next);
    },
    async attach(el) {
      if (attaching || destroyed) return view !== null;
      attaching = true;
      const drawn = definition;
      let made: ChartView;
      try {
        made = await service.create(el, drawn);
      } catch (err) {
        attaching = false; // a failed chunk load may succeed at the next attach
        onError(err);
        return false;
      }
      if (destroyed) {
        made.destroy();
        return false;
      }
      view = made;
      if (definition !== drawn) made.update(definition);
      return true;
    },
    destroy() {
      destroyed = true;
      view?.destroy();
      view = null;
    },
  };
}
