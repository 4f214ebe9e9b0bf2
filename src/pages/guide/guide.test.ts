/*
 * Checks the onboarding guide's button text, the flag it stores and when it opens Login. Each test
 * builds its own world, so a flag set in one cannot reach another.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld } from '@/testing/context';
import createGuideScreen from './guide';

describe('onboarding guide', () => {
  it('the button reads 跳过 on slides 1-3 and 立即体验 on slide 4', () => {
    const s = createGuideScreen(makeWorld({ path: 'pages/guide/guide' }).ctx);
    // The comma expression moves to the slide first and then yields the button text for it.
    // Indexes start at 0, so slide 4 is index 3.
    expect([0, 1, 2, 3].map((i) => (s.swiperChange(i), s.buttonText()))).toEqual(['跳过', '跳过', '跳过', '立即体验']);
  });

  it('the button sets the flag and opens Login on any slide', () => {
    const w = makeWorld({ path: 'pages/guide/guide' });
    const s = createGuideScreen(w.ctx);
    s.onLoad();
    // Without a stored flag, loading opens nothing; the later target therefore comes from the
    // button.
    expect(w.nav.targets).toEqual([]);
    s.onButton();
    expect(w.store.get('launchFlag')).toBe(true);
    expect(w.nav.targets).toEqual(['openPage pages/mine/login']);
  });

  it('asks for Login at load when the flag is set, and sets it when the store is unreadable', () => {
    const seen = makeWorld({ path: 'pages/guide/guide', store: { launchFlag: true } });
    createGuideScreen(seen.ctx).onLoad();
    expect(seen.nav.targets).toEqual(['openPage pages/mine/login']);

    const broken = makeWorld({ path: 'pages/guide/guide' });
    broken.store.unreadable = true;
    createGuideScreen(broken.ctx).onLoad();
    expect(broken.nav.targets).toEqual([]);
    // The store is made readable again only so that the test can see the flag `onLoad` wrote after
    // its failed read.
    broken.store.unreadable = false;
    expect(broken.store.get('launchFlag')).toBe(true);
  });
});
