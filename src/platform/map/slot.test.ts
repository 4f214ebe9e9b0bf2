/*
 * Drives a map slot against a fake service to check what happens around the moment its map is
 * made. Earlier calls must be kept and handed over by attach, and later ones must reach the view
 * directly. Leaving the promise of attach pending puts the next call between the start of creation
 * and the map's arrival.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapService, type FakeMapView } from './fake';
import { createMapSlot } from './slot';
import type { MapMarker } from './types';

const el = {} as HTMLElement;
const A = { longitude: 112.9, latitude: 28.2 };
const B = { longitude: 114.3, latitude: 30.6 };
const pin = (id: number, at = A): MapMarker => ({ id, ...at, iconPath: 'p.png' });

describe('a map slot', () => {
  it('hands what was set before the element existed to the new map, and later calls straight through', async () => {
    const service = new FakeMapService();
    const slot = createMapSlot(service, { center: A, zoom: 5 });
    const tapped: MapMarker['id'][] = [];
    slot.onMarkerTap((id) => tapped.push(id));
    slot.setMarkers([pin(1), pin(2)]);
    slot.updateMarker(2, { latitude: 29 });
    slot.setCenter(B, 12);
    slot.setPolylines([{ id: 't', points: [A, B] }]);
    // Comes after setPolylines, because that call clears any progress kept so far.
    slot.setTravelled('t', { index: 0 });
    expect(slot.getCenter()).toEqual(B);
    expect(await slot.attach(el)).toBe(true);
    const view = service.last as FakeMapView;
    // attach reads the kept centre and zoom as it starts, so the map is made at B rather than
    // moved there.
    expect([view.center, view.zoom]).toEqual([B, 12]);
    expect(view.markers.map((m) => [m.id, m.latitude])).toEqual([
      [1, 28.2],
      [2, 29],
    ]);
    expect(view.travelled.get('t')).toEqual({ index: 0 });
    view.tapMarker(2);
    slot.setMarkers([pin(3)]);
    expect(tapped).toEqual([2]);
    expect(view.markers.map((m) => m.id)).toEqual([3]);
    // A second attach makes no map; it only tells whether there is one.
    expect(await slot.attach(el)).toBe(true);
    expect(service.views).toHaveLength(1);
  });

  it('moves a map that was being made when the move was asked for', async () => {
    const service = new FakeMapService();
    const slot = createMapSlot(service, { center: A, zoom: 5 });
    // Not awaited: creation has already begun with A and 5, so the slot must move the finished map
    // itself.
    const attached = slot.attach(el);
    slot.setCenter(B, 12);
    await attached;
    expect([service.last?.center, service.last?.zoom]).toEqual([B, 12]);
  });

  it('fits to points asked for before the map existed', async () => {
    const service = new FakeMapService();
    const slot = createMapSlot(service, { center: A, zoom: 5 });
    slot.includePoints([A, B], 20);
    await slot.attach(el);
    expect(service.last?.included).toEqual([[A, B]]);
  });

  it('destroys a map that arrives after the page has gone, and reports a map that cannot be made', async () => {
    const service = new FakeMapService();
    const slot = createMapSlot(service, { center: A, zoom: 5 });
    const pending = slot.attach(el);
    // The pending attach notices this only once the service has answered, and then destroys the
    // new map itself.
    slot.destroy();
    expect(await pending).toBe(false);
    expect(service.last?.destroyed).toBe(true);

    const failing = new FakeMapService();
    failing.failWith = new Error('no map here');
    const errors: unknown[] = [];
    const other = createMapSlot(failing, { center: A, zoom: 5 }, (e) => errors.push(e));
    expect(await other.attach(el)).toBe(false);
    // Without a view the list is just kept, so no second error follows.
    other.setMarkers([pin(1)]);
    expect(errors).toEqual([failing.failWith]);
  });
});
