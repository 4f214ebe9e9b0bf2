import { reactive } from 'vue';

export const LISTINGS = [
  { type: '随车起重机', rent: '130000/月', place: '湖南省 | 长沙市', date: '2021-05-14 发布' },
  { type: '高空作业车', rent: '100000元/月', place: '湖北省 | 武汉市', date: '2021-05-12 发布' },
  { type: '桥梁检测车', rent: '150000元/月', place: '广东省 | 广州市', date: '2021-05-10 发布' },
  { type: '清障车', rent: '面议', place: '四川省 | 成都市', date: '2021-05-08 发布' },
] as const;

/** Tabs and filters change only their own values: the sample listings stay as they are. */
export default function createLeaseScreen() {
  const state = reactive({
    list: ['出租信息', '求租信息'],
    current: 0,
    city: { title: '请选择城市', options: [{ text: '长沙市', value: 1 }], value: 1 },
    // Starts at a value none of its options has, so nothing is chosen at first.
    equipment: { title: '请选择设备类型', options: [{ text: '高空作业车', value: 1 }], value: 3 },
  });
  return {
    state,
    listings: LISTINGS,
    changeTab(index: number) {
      state.current = index;
    },
  };
}

export type LeaseScreen = ReturnType<typeof createLeaseScreen>;
