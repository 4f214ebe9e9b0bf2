/*
 * Builds a menu of services from a fixed table in which each entry names an action. A tap looks
 * the name up among handlers made once per screen, which either open a page or show a toast. The
 * same handlers are also returned under their own names, so a caller can run one without an entry.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';

/**
 * Adding a name here obliges the handler table below to supply it, since that table is a Record
 * over this union.
 */
export type ServiceAction =
  'nearbyStation' | 'repair' | 'notOpen' | 'gowei' | 'feedback' | 'tenThousandMiles' | 'goan' | 'goElectronicAtlas';

export interface ServiceEntry {
  label: string;
  icon: string;
  action: ServiceAction;
}

export const SECTIONS: readonly { title: string; entries: readonly ServiceEntry[] }[] = [
  {
    title: '服务中心',
    entries: [
      { label: '服务网点', icon: 'location-o', action: 'nearbyStation' },
      { label: '400报修', icon: 'phone-o', action: 'repair' },
      { label: '一键报修', icon: 'setting-o', action: 'notOpen' },
      { label: '服务跟踪', icon: 'underway-o', action: 'notOpen' },
      { label: '保养记录', icon: 'notes-o', action: 'notOpen' },
      { label: '维保知识', icon: 'bookmark-o', action: 'gowei' },
      { label: '随您吐槽', icon: 'comment-o', action: 'feedback' },
      { label: '万里行', icon: 'guide-o', action: 'tenThousandMiles' },
    ],
  },
  {
    title: '解决方案',
    entries: [
      { label: '施工案例', icon: 'photo-o', action: 'goan' },
      { label: '故障案例', icon: 'warning-o', action: 'notOpen' },
      { label: '专家在线', icon: 'service-o', action: 'notOpen' },
      { label: '电子图册', icon: 'description', action: 'goElectronicAtlas' },
    ],
  },
];

export default function createServicesScreen({ nav, ui }: ScreenContext) {
  const state = reactive({ sections: SECTIONS });
  // Returns a handler instead of navigating, so nothing opens while the table is being built.
  // Addresses beginning with a dot depend on this page's own path: from pages/community/index,
  // ../home/repair leads to pages/home/repair.
  const open = (url: string) => () => void nav.openPage(url);
  const actions: Record<ServiceAction, () => void> = {
    nearbyStation: open('/pages/community/nearby'),
    repair: open('../home/repair'),
    // Shared by five entries, which differ only in label and icon.
    notOpen: () => void ui.toast('暂未开放', { icon: 'none', duration: 1500 }),
    gowei: open('./knowlage'),
    feedback: open('../mine/feedback'),
    tenThousandMiles: open('/pages/community/tenThousandMiles'),
    goan: open('../home/case'),
    goElectronicAtlas: open('../home/electronicAtlas'),
  };
  return { state, ...actions, tap: (e: ServiceEntry) => actions[e.action]() };
}

export type ServicesScreen = ReturnType<typeof createServicesScreen>;
