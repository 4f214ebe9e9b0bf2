/*
 * Keeps the state of a two-tab board, driver resumes on tab 0 and job offers on the other, over
 * fixed sample rows. The handlers all work on one reactive object: opening a picker raises its
 * flag, and choosing in it lowers the flag and rewrites a label. The rows are handed out
 * unchanged, so a choice filters nothing. The tab index also decides which form goAdd opens.
 */
import { areaList } from '@vant/area-data';
import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';

export const RESUMES = [
  { name: '张师傅', pay: '1-1.5万/月', job: '高空作业车操作手', city: '长沙', experience: '3-5年', date: '2021-05-14 发布' },
  { name: '李师傅', pay: '1.5万以上/月', job: '随车起重机操作手', city: '武汉', experience: '5年以上', date: '2021-05-12 发布' },
  { name: '王师傅', pay: '8千-1万/月', job: '桥检车司机', city: '株洲', experience: '1-3年', date: '2021-05-10 发布' },
  { name: '赵师傅', pay: '1-1.5万/月', job: '清障车司机', city: '岳阳', experience: '0-1年', date: '2021-05-08 发布' },
] as const;

export const JOBS = [
  { title: '高空作业车操作手', pay: '1-1.5万/月', city: '长沙', experience: '3-5年', date: '2021-05-14 发布' },
  { title: '随车起重机司机', pay: '1.5万以上/月', city: '广州', experience: '5年以上', date: '2021-05-13 发布' },
  { title: '桥检车操作员', pay: '1-1.5万/月', city: '成都', experience: '1-3年', date: '2021-05-11 发布' },
  { title: '清障车司机', pay: '8千-1万/月', city: '郑州', experience: '0-1年', date: '2021-05-09 发布' },
] as const;

export default function createDriverScreen({ nav }: ScreenContext) {
  const state = reactive({
    list: ['司机简历', '职位推荐'],
    current: 0,
    driverShow: true,
    positionShow: false,
    cityText: '选择城市',
    facilityText: '操作设备',
    sufferText: '工作年限',
    facility: ['全部', '高空作业车', '桥梁检测车', '随车起重机', '清障车'],
    suffer: ['全部', '0-1年', '1-3年', '3-5年', '5年以上'],
    facilityShow: false,
    sufferShow: false,
    cityShow: false,
  });
  return {
    state,
    areaList,
    resumes: RESUMES,
    jobs: JOBS,
    // Both pane flags follow from the index here. Setting current alone would leave them on the
    // old pane while goAdd already follows the new tab.
    changeTab(index: number) {
      state.current = index;
      state.driverShow = index === 0;
      state.positionShow = index !== 0;
    },
    openCity: () => void (state.cityShow = true),
    closeCity: () => void (state.cityShow = false),
    /** The region filter's label: the chosen names run together. */
    chooseCity(names: string[]) {
      state.cityShow = false;
      // An empty choice closes the picker but keeps the label it had.
      if (names.length) state.cityText = names.join('');
    },
    openFacility: () => void (state.facilityShow = true),
    openSuffer: () => void (state.sufferShow = true),
    closeSheets() {
      state.facilityShow = false;
      state.sufferShow = false;
    },
    chooseFacility(index: number) {
      state.facilityShow = false;
      // Index 0 writes 全部, not the starting text 操作设备; an index past the list gives undefined, so
      // the old label stays.
      state.facilityText = state.facility[index] ?? state.facilityText;
    },
    chooseSuffer(index: number) {
      state.sufferShow = false;
      state.sufferText = state.suffer[index] ?? state.sufferText;
    },
    goAdd() {
      void nav.openPage(state.current === 0 ? '/pages/community/resume' : '/pages/community/releaseJob');
    },
  };
}

export type DriverScreen = ReturnType<typeof createDriverScreen>;
