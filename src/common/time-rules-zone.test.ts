import { afterAll, expect, it, vi } from 'vitest';

// The time rules and the screens that read service times, run again on a phone far from the
// service: Node applies a changed TZ to every Date from here on.
vi.stubEnv('TZ', 'America/Los_Angeles');
afterAll(() => {
  vi.unstubAllEnvs();
});

it('runs in Los Angeles', () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Los_Angeles');
});

await import('./vehicle-card.test');
await import('./stop-list.test');
await import('../pages/home/vehlist.test');
await import('../pages/home/vehLocation.test');
await import('../pages/veh/trip.test');
