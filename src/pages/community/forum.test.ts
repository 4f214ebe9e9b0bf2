/*
 * Checks the community screens by calling their handlers directly, without mounting a component,
 * and then reading the state or the recorded navigation and toasts. Each test builds its own
 * screen, so no choice carries over from one to the next. The post and leasing screens take no
 * context and are created without a world.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from '@/platform/navigation/url';
import { makeWorld } from '@/testing/context';
import createForumScreen from './forum';
import createReleaseScreen from './release';
import createDriverScreen from './driver';
import createLeaseScreen from './lease';
import createResumeScreen from './resume';
import createPostScreen from './post';

describe('Forum', () => {
  it('shows one pane at a time, and a second tap on the shown one keeps it', () => {
    const w = makeWorld({ path: 'pages/community/forum' });
    const s = createForumScreen(w.ctx);
    // Read afresh on each call, since a stored array would keep the flags from before the taps.
    const panes = () => [s.state.newsShow, s.state.modelsShow, s.state.topicShow];
    s.models();
    s.models();
    expect(panes()).toEqual([false, true, false]);
    s.topic();
    expect(panes()).toEqual([false, false, true]);
  });

  it('opens the model list with the model as one encoded title', () => {
    const w = makeWorld({ path: 'pages/community/forum' });
    const s = createForumScreen(w.ctx);
    // With & and = left unencoded, the address would split into a title of 桥梁检测车 and a second
    // parameter x.
    s.goList('桥梁检测车&x=1');
    const call = w.nav.calls[0]!;
    // The "in" test narrows the type of the recorded call; a call without a target yields false
    // and fails the comparison.
    expect('to' in call && [call.to.path, parseQuery(call.to.rawQuery)]).toEqual([
      'pages/community/postList',
      { title: '桥梁检测车&x=1' },
    ]);
  });

  it('takes at most three model tags, says so, and lets an unchosen one make room', () => {
    const w = makeWorld({ path: 'pages/community/release' });
    const s = createReleaseScreen(w.ctx);
    // 4, 0 and 7 fill the three places, so 2 is turned away with the one toast.
    for (const i of [4, 0, 7, 2]) s.appointment(i);
    expect(s.state.checkedArrey).toEqual([4, 0, 7]);
    expect(w.ui.toasts.map((t) => [t.text, t.icon, t.duration])).toEqual([['最多只能选三个', 'none', 1000]]);
    // A tap on a chosen tag removes it: [4, 0, 7] becomes [4, 7], and 2 then joins at the end, so
    // the order is that of choosing.
    s.appointment(0);
    s.appointment(2);
    expect(s.state.checkedArrey).toEqual([4, 7, 2]);
  });

  it('flips collect and like between 0 and 1', () => {
    const s = createPostScreen();
    s.collect();
    s.like();
    s.like();
    expect([s.state.iscollect, s.state.islove]).toEqual([1, 0]);
  });
});

describe('Recruitment and leasing boards', () => {
  it('opens the resume form on the resumes tab and the job form on the jobs tab', () => {
    const w = makeWorld({ path: 'pages/community/driver' });
    const s = createDriverScreen(w.ctx);
    s.goAdd();
    s.changeTab(1);
    s.goAdd();
    expect(w.nav.targets).toEqual(['openPage pages/community/resume', 'openPage pages/community/releaseJob']);
    expect([s.state.driverShow, s.state.positionShow]).toEqual([false, true]);
  });

  // Index 4 is the last entry of the years list, and the four resumes remain although a city, a
  // machine and a length of service were chosen.
  it('filters change their labels only: region names run together, "全部" and "5年以上" as chosen', () => {
    const w = makeWorld({ path: 'pages/community/driver' });
    const s = createDriverScreen(w.ctx);
    s.chooseCity(['湖南省', '长沙市']);
    s.chooseFacility(0);
    s.chooseSuffer(4);
    expect([s.state.cityText, s.state.facilityText, s.state.sufferText]).toEqual(['湖南省长沙市', '全部', '5年以上']);
    expect(s.resumes).toHaveLength(4);
  });

  // The value starts at 3 while the only option is 1; the city filter, by contrast, starts on its
  // option.
  it('the equipment filter of the leasing board starts on a value none of its options has', () => {
    const s = createLeaseScreen();
    expect(s.state.equipment.options.some((o) => o.value === s.state.equipment.value)).toBe(false);
    expect(s.state.city.value).toBe(1);
  });

  // Only the name is filled in, and the next step opens all the same.
  it('step 1 of a resume opens step 2 and carries nothing over', () => {
    const w = makeWorld({ path: 'pages/community/resume' });
    const s = createResumeScreen(w.ctx);
    s.state.values.name = '张三';
    s.next();
    expect(w.nav.targets).toEqual(['openPage pages/community/releaseResume']);
  });
});
