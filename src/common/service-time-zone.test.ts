import { vi } from 'vitest';

// A phone far from the service: Node applies a changed TZ to every Date from here on.
vi.stubEnv('TZ', 'America/Los_Angeles');

const { serviceTimeCases } = await import('./service-time.cases');
serviceTimeCases('America/Los_Angeles');
