/*
 * Looks up a member by mobile number and, once one is found, opens vehicle selection for that
 * member. The query checks the number, asks the API and writes the outcome into the shared state,
 * from which the page's display text and the id for the next page are taken. A gate tickets the
 * requests, so a slow earlier answer can't replace a later one.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import type { FoundMember } from '@/common/answers/account';
import { createLatestGate } from '@/common/latest';
import { withQuery } from '@/platform/navigation/url';

/**
 * Eleven digits starting with 1, optionally after +86 or 0086; a bare 86 in front fails.
 */
export const MOBILE = /^(?:(?:\+|00)86)?1\d{10}$/;

export default function createAddVehAuthScreen({ api, nav, ui }: ScreenContext) {
  const state = reactive({
    phone: '',
    targetUser: null as FoundMember | null,
    hasUser: 'blank' as 'blank' | 'yes' | 'no',
    avatarUrl: '',
  });
  const gate = createLatestGate();

  function notFound() {
    state.targetUser = null;
    state.hasUser = 'no';
  }

  return {
    state,
    member() {
      const u = state.targetUser;
      const count = u?.count ?? 0;
      return { name: u?.name ?? '', tel: u?.tel ?? '', count: count ? `${count}台` : '0' };
    },
    async query() {
      if (!MOBILE.test(state.phone)) {
        ui.toast('手机号填写错误', { icon: 'none' });
        return;
      }
      const ticket = gate.next();
      let res;
      try {
        res = await api.getMemberByMobile(state.phone);
      } catch {
        // An outdated failure is dropped too, or it would clear the member a newer request has
        // found.
        if (gate.isLatest(ticket)) notFound();
        return;
      }
      if (!gate.isLatest(ticket)) return;
      if (!res.ok) {
        notFound();
        return;
      }
      const found = res.value;
      state.targetUser = found;
      state.avatarUrl = found.imagePath ? `${api.FILE_URL}file-${found.imagePath}` : 'static/mine/user.png';
      state.hasUser = 'yes';
    },
    next() {
      const id = state.targetUser?.id;
      // Tested against undefined and null rather than for truthiness, so an id of 0 would still
      // open the page.
      if (id !== undefined && id !== null) void nav.openPage(withQuery('selectVeh', { memberId: id }));
    },
  };
}

export type AddVehAuthScreen = ReturnType<typeof createAddVehAuthScreen>;
