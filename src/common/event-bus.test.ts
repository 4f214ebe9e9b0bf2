/*
 * Checks delivery order, removal and error isolation on the event bus, and that page scopes over
 * the bus and the clock end only what their page started. The type cases rely on the compiler as
 * well as on the run.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/clock/fake';
import { scopeClock } from '@/platform/clock';
import { createEventBus, scopeBus } from './event-bus';
import { EVENTS } from './events';

describe('event bus and page scopes', () => {
  it('once fires once, off removes, and a page scope ends only its own subscriptions', () => {
    const bus = createEventBus();
    const got: string[] = [];
    const page = scopeBus(bus);
    page.on('uploadHome', () => got.push('page'));
    page.once('uploadHome', () => got.push('page-once'));
    const other = () => got.push('other');
    bus.on('uploadHome', other);
    bus.emit('uploadHome');
    bus.emit('uploadHome');
    page.dispose();
    // Subscribing after dispose is silently ignored, so 'late' never shows up.
    page.on('uploadHome', () => got.push('late'));
    bus.emit('uploadHome');
    bus.off('uploadHome', other);
    bus.emit('uploadHome');
    // By emission: page, page-once, other; then page, other; then other alone after dispose; then
    // nothing after off.
    expect(got).toEqual(['page', 'page-once', 'other', 'page', 'other', 'other']);
  });

  it('a throwing handler does not stop the others', () => {
    const errors: unknown[] = [];
    const bus = createEventBus<{ x: void }>((e) => errors.push(e));
    let reached = false;
    bus.on('x', () => {
      throw new Error('boom');
    });
    // Registered after the throwing handler, so it runs only if emit carries on past the error.
    bus.on('x', () => void (reached = true));
    bus.emit('x');
    expect(reached).toBe(true);
    expect(errors).toHaveLength(1);
  });

  it('is typed by the event map: names and payloads are checked', () => {
    const bus = createEventBus();
    const got: string[] = [];
    bus.on(EVENTS.searchBindVehicle, ({ productNum }) => got.push(productNum));
    bus.emit('search-bind-vehicle', { productNum: 'K1' });
    // @ts-expect-error a payload of another shape
    bus.emit(EVENTS.searchBindVehicle, { vin: 'x' });
    // @ts-expect-error an event without payload takes none
    bus.emit(EVENTS.uploadHome, 1);
    // @ts-expect-error a name the map does not declare
    bus.on('uploadhome', () => undefined);
    // The directives silence the compiler but the calls still run: the payload with vin reaches
    // the handler, whose productNum is then undefined.
    expect(got).toEqual(['K1', undefined]);
  });

  it('a page clock cancels its timers when the page ends', () => {
    const clock = new FakeClock();
    const page = scopeClock(clock);
    const fired: string[] = [];
    page.setTimeout(() => fired.push('a'), 100);
    page.setTimeout(() => fired.push('b'), 1000);
    clock.advance(500);
    page.dispose();
    page.setTimeout(() => fired.push('c'), 10);
    clock.advance(5000);
    // At 500 ms only the 100 ms timer has fired; dispose cancels the 1000 ms one and later
    // requests start nothing.
    expect(fired).toEqual(['a']);
    expect(clock.pending).toBe(0);
  });
});
