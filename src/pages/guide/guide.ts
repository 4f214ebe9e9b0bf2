import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import { KEYS, isFlagSet } from '@/common/session';

export const SLIDES = [
  { title: '手机管家', subtitle: '智能无忧' },
  { title: '产品论坛', subtitle: '共享平台，你我同行' },
  { title: '电子围栏', subtitle: '管车无忧' },
  { title: '一键报修', subtitle: '沟通零距离' },
].map((s, i) => ({ ...s, pictures: [`static/guide/${i + 1}-1.png`, `static/guide/${i + 1}-2.png`] }));

export default function createGuideScreen({ store, nav }: ScreenContext) {
  const state = reactive({
    index: 0,
    autoplay: false,
    duration: 500,
    jumpover: '跳过',
    experience: '立即体验',
    slides: SLIDES,
    // The slides' pictures are asked for once the guide shows: at start-up Login may open over it first.
    shown: false,
  });

  const markSeen = () => {
    try {
      store.set(KEYS.launchFlag, true);
    } catch {
      // A store that cannot be written only means the slides show again next time.
    }
  };

  return {
    state,
    buttonText: () => (state.index === SLIDES.length - 1 ? state.experience : state.jumpover),
    onLoad() {
      let flag: unknown;
      try {
        flag = store.get(KEYS.launchFlag);
      } catch {
        markSeen();
        return;
      }
      // At start-up the launch decision has already settled this; the stack drops a twin Login.
      if (isFlagSet(flag)) void nav.openPage('/pages/mine/login');
    },
    onShow() {
      state.shown = true;
    },
    swiperChange(index: number) {
      state.index = index;
    },
    onButton() {
      markSeen();
      void nav.openPage('/pages/mine/login');
    },
  };
}

export type GuideScreen = ReturnType<typeof createGuideScreen>;
