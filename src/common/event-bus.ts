/*
 * Delivers named events synchronously to their subscribers, in order of subscription. The typed
 * interface guards callers, while the implementation stores handlers by plain string name and
 * casts at the edges. A scoped view forwards to a shared bus and remembers its own subscriptions,
 * so a page can drop them together without touching those of others.
 */
import type { Events } from './events';

type Handler<P> = (payload: P) => void;
type AnyHandler = Handler<unknown>;
/** An event without payload is emitted with none. */
type EmitArgs<P> = [P] extends [void] ? [] : [payload: P];

/** The process-wide channel of named events, typed by an event map (name -> payload). */
export interface EventBus<M extends object = Events> {
  on<K extends keyof M & string>(name: K, fn: Handler<M[K]>): void;
  once<K extends keyof M & string>(name: K, fn: Handler<M[K]>): void;
  off<K extends keyof M & string>(name: K, fn?: Handler<M[K]>): void;
  emit<K extends keyof M & string>(name: K, ...payload: EmitArgs<M[K]>): void;
}

export function createEventBus<M extends object = Events>(onError: (err: unknown) => void = console.error): EventBus<M> {
  // A Set keeps one entry per function: subscribing the same one twice under a name still calls it
  // once per emission.
  const handlers = new Map<string, Set<AnyHandler>>();
  // Leads from a once wrapper back to the caller's function, since off is given the function and
  // not the wrapper.
  const onceOriginal = new WeakMap<AnyHandler, AnyHandler>();
  const on = (name: string, fn: AnyHandler) => {
    let set = handlers.get(name);
    if (!set) handlers.set(name, (set = new Set()));
    set.add(fn);
  };
  const off = (name: string, fn?: AnyHandler) => {
    const set = handlers.get(name);
    if (!set) return;
    if (!fn) {
      handlers.delete(name);
      return;
    }
    for (const h of set) if (h === fn || onceOriginal.get(h) === fn) set.delete(h);
  };
  const bus = {
    on,
    once(name: string, fn: AnyHandler) {
      const wrapper: AnyHandler = (payload) => {
        // Removed before the call, so a handler that emits the same event again is not re-entered,
        // and a throw cannot leave it subscribed.
        off(name, wrapper);
        fn(payload);
      };
      onceOriginal.set(wrapper, fn);
      on(name, wrapper);
    },
    off,
    emit(name: string, ...payload: unknown[]) {
      // Iterates over a copy: a handler added during an emission waits for the next one, and one
      // removed meanwhile still gets this one.
      for (const fn of [...(handlers.get(name) ?? [])]) {
        try {
          fn(payload[0]);
        } catch (err) {
          onError(err);
        }
      }
    },
  };
  return bus as unknown as EventBus<M>;
}

export interface ScopedBus<M extends object = Events> extends EventBus<M> {
  /** Removes every subscription made through this bus. */
  dispose(): void;
}

/** A view of the bus whose subscriptions end with their owner (a page). */
export function scopeBus<M extends object = Events>(bus: EventBus<M>): ScopedBus<M> {
  // The map's types were checked at the typed surface; inside, names are plain text.
  const inner = bus as unknown as EventBus<Record<string, unknown>>;
  const mine: { name: string; fn: AnyHandler }[] = [];
  let disposed = false;
  const scoped = {
    on(name: string, fn: AnyHandler) {
      if (disposed) return;
      mine.push({ name, fn });
      inner.on(name, fn);
    },
    once(name: string, fn: AnyHandler) {
      if (disposed) return;
      mine.push({ name, fn });
      inner.once(name, fn);
    },
    off(name: string, fn?: AnyHandler) {
      // Runs backwards because splice shifts the later entries down.
      for (let i = mine.length - 1; i >= 0; i--) {
        const sub = mine[i]!;
        // Without fn this removes the scope's own handlers one by one; passing the bare name on
        // would clear everyone's.
        if (sub.name === name && (!fn || sub.fn === fn)) {
          inner.off(name, sub.fn);
          mine.splice(i, 1);
        }
      }
    },
    emit: (name: string, ...payload: unknown[]) => inner.emit(name, ...(payload as [unknown])),
    dispose() {
      disposed = true;
      for (const { name, fn } of mine) inner.off(name, fn);
      mine.length = 0;
    },
  };
  return scoped as unknown as ScopedBus<M>;
}
