type Handler = (payload?: unknown) => void;

/** The process-wide channel of named events. */
export interface EventBus {
  on(name: string, fn: Handler): void;
  once(name: string, fn: Handler): void;
  off(name: string, fn?: Handler): void;
  emit(name: string, payload?: unknown): void;
}

export function createEventBus(onError: (err: unknown) => void = console.error): EventBus {
  const handlers = new Map<string, Set<Handler>>();
  const bus: EventBus = {
    on(name, fn) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(fn);
    },
    once(name, fn) {
      const wrapper: Handler = (payload) => {
        bus.off(name, wrapper);
        fn(payload);
      };
      onceOriginal.set(wrapper, fn);
      bus.on(name, wrapper);
    },
    off(name, fn) {
      const set = handlers.get(name);
      if (!set) return;
      if (!fn) {
        handlers.delete(name);
        return;
      }
      for (const h of set) if (h === fn || onceOriginal.get(h) === fn) set.delete(h);
    },
    emit(name, payload) {
      for (const fn of [...(handlers.get(name) ?? [])]) {
        try {
          fn(payload);
        } catch (err) {
          onError(err);
        }
      }
    },
  };
  const onceOriginal = new WeakMap<Handler, Handler>();
  return bus;
}

export interface ScopedBus extends EventBus {
  /** Removes every subscription made through this bus. */
  dispose(): void;
}

/** A view of the bus whose subscriptions end with their owner (a page). */
export function scopeBus(bus: EventBus): ScopedBus {
  const mine: { name: string; fn: Handler }[] = [];
  let disposed = false;
  return {
    on(name, fn) {
      if (disposed) return;
      mine.push({ name, fn });
      bus.on(name, fn);
    },
    once(name, fn) {
      if (disposed) return;
      mine.push({ name, fn });
      bus.once(name, fn);
    },
    off(name, fn) {
      for (let i = mine.length - 1; i >= 0; i--) {
        const sub = mine[i]!;
        if (sub.name === name && (!fn || sub.fn === fn)) {
          bus.off(name, sub.fn);
          mine.splice(i, 1);
        }
      }
    },
    emit: (name, payload) => bus.emit(name, payload),
    dispose() {
      disposed = true;
      for (const { name, fn } of mine) bus.off(name, fn);
      mine.length = 0;
    },
  };
}
