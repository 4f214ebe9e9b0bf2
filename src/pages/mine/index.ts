import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import { avatarUrl, DEFAULT_AVATAR } from '@/common/profile';

export const SIGN_OUT_DELAY_MS = 500;

export const GRID = [
  { text: '设备绑定', icon: 'add-o', url: '/pages/home/bindveh' },
  { text: '设备授权', icon: 'friends-o', url: './vehAuthorization' },
  { text: '电子围栏', icon: 'aim', url: '/pages/home/fencelist' },
  { text: '申诉记录', icon: 'records-o', url: 'appealhistory' },
] as const;

export const MENU = [
  { text: '消息中心', icon: 'chat-o', url: './message' },
  { text: '关于软件', icon: 'info-o', url: './about' },
  { text: '联系我们', icon: 'phone-o', url: './connectUs' },
] as const;

export default function createMineScreen({ api, session, nav, clock }: ScreenContext) {
  const state = reactive({
    /** The number last used to sign in, not the display name. */
    account: '',
    avatarUrl: DEFAULT_AVATAR,
    show: false,
    content: '确定退出账号吗？',
  });

  async function getUserInfo() {
    let res;
    try {
      res = await api.userInfo();
    } catch {
      return; // the HTTP layer has told the user; the old picture stays
    }
    if (res.ok) state.avatarUrl = avatarUrl(api.FILE_URL, res.value.imagePath);
  }

  return {
    state,
    grid: GRID,
    menu: MENU,
    onLoad() {
      void getUserInfo();
    },
    onShow() {
      state.account = session.username();
      void getUserInfo();
    },
    /** A picture that fails to load gives way to the default portrait. */
    onAvatarError() {
      state.avatarUrl = DEFAULT_AVATAR;
    },
    toSetting: () => void nav.openPage('setting'),
    open: (url: string) => void nav.openPage(url),
    logout() {
      state.show = true;
    },
    cancelLogout() {
      state.show = false;
    },
    confirmLogout() {
      state.show = false;
      // The request carries the token; the token goes at once, whatever the server answers.
      void api.logout();
      session.signOut();
      clock.setTimeout(() => void nav.openPage('login'), SIGN_OUT_DELAY_MS);
    },
  };
}

export type MineScreen = ReturnType<typeof createMineScreen>;
