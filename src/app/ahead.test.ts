/*
 * Tests what is fetched early for the page a launch opens, while its code is still loading.
 * picturesAhead gets the pictures that need no answer, and answersAhead sends the page's first
 * request and fetches the picture its answer names. A fake transport counts the requests, and a
 * list collects the picture addresses.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { flush, makeWorld } from '@/testing/context';
import { LOGIN_TITLE_PICTURE } from '@/common/lead-pictures';
import { answersAhead, picturesAhead } from './ahead';

const ACTIVITIES = { success: true, object: [{ activityPic: 'p1' }, { activityPic: 'p2' }] };

describe('what a launch page needs first, sent beside its code', () => {
  // The last column counts requests. A failed list falls back to the default banner, while a
  // successful but empty one fetches no picture at all.
  it.each([
    ['Home: the first activity picture', '/pages/home/index', ACTIVITIES, ['http://api.test/api/file/file-p1'], 1],
    ['Home without an activity list: the default banner', '/pages/home/index', { success: false }, ['static/banner1.webp'], 1],
    ['Home with an empty list: no picture', '/pages/home/index', { success: true, object: [] }, [], 1],
    ['Login: its title', '/pages/mine/login', ACTIVITIES, [LOGIN_TITLE_PICTURE], 0],
    ['another tab: nothing', '/pages/home/vehlist', ACTIVITIES, [], 0],
  ])('%s', async (_name, url, answer, pictures, sent) => {
    const w = makeWorld({ store: { cus_token: 't' } });
    w.transport.reply('POST', /GetActivityList$/, ok(answer));
    const fetched: string[] = [];
    picturesAhead(url, (src) => fetched.push(src));
    // The promise stands for the arrival of the page's code; here it is already resolved, so
    // pictures are not held back.
    answersAhead(url, w.ctx.api, (src) => fetched.push(src), Promise.resolve());
    await flush();
    expect(fetched).toEqual(pictures);
    expect(w.transport.sent).toHaveLength(sent);
    // Home's own call takes the answer sent ahead.
    if (sent) await w.ctx.api.getActivityList();
    // The count must not rise: a second request here would mean the early answer was wasted.
    expect(w.transport.sent).toHaveLength(sent);
  });

  it("asks for Home's banner only once the page's code has arrived, the activity list at once", async () => {
    const w = makeWorld({ store: { cus_token: 't' } });
    w.transport.reply('POST', /GetActivityList$/, ok(ACTIVITIES));
    const fetched: string[] = [];
    let arrived = () => undefined as void;
    // The promise's executor runs at once, so arrived is already the real resolver when
    // answersAhead is called.
    answersAhead('/pages/home/index', w.ctx.api, (src) => fetched.push(src), new Promise<void>((r) => (arrived = r)));
    await flush();
    // One request is out and no picture is fetched, even though the answer is already there.
    expect([w.transport.sent.length, fetched.length]).toEqual([1, 0]);
    arrived();
    await flush();
    expect(fetched).toEqual(['http://api.test/api/file/file-p1']);
  });
});
