/*
 * The page factory gets a hand-made module table whose screen loader fails on its first call, and
 * the same record is built twice. The first build must reject and tell the member, the second must
 * succeed.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld } from '@/testing/context';
import { createPageFactory } from './pages';

describe('page factory', () => {
  it('says "服务异常" when a page\'s code cannot be loaded, and loads it anew on the next try', async () => {
    const w = makeWorld();
    let tries = 0;
    const factory = createPageFactory(w.ctx, {
      screens: {
        '../pages/veh/working.ts': async () => {
          // The counter rises before it is compared, so call 1 throws and call 2 answers. A final
          // count of 2 shows that the failed load was not kept.
          if (++tries === 1) throw new TypeError('Failed to fetch dynamically imported module');
          return { default: () => ({ state: {} }) };
        },
      },
      views: { '../pages/veh/working.vue': async () => ({ default: {} }) },
    });
    const record = { path: 'pages/veh/working', bar: 'platform' as const };
    await expect(factory.build(record, w.ctx.nav)).rejects.toThrow(TypeError);
    expect(w.ui.texts).toEqual(['服务异常']);
    expect(w.logs.some((l) => l.level === 'warn' && l.text.includes('pages/veh/working not loaded'))).toBe(true);
    const built = await factory.build(record, w.ctx.nav);
    expect(built.view).not.toBeNull();
    expect(tries).toBe(2);
  });
});
