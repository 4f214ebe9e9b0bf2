import { reactive } from 'vue';
import { withQuery } from '@/platform/navigation/url';
import type { ScreenContext } from './screen';

/** The message centre of this version is fixed sample content: nothing is fetched or stored. */
export type MessageKind = 'sys' | 'fence' | 'fault';

export const MESSAGE_DATE = '2021-01-01 12:00:00';

export const MESSAGE_LISTS: Record<MessageKind, { title: string; picture: string; text: string }> = {
  sys: { title: '系统通知(4)', picture: 'static/mine/sys.png', text: 'XXX将设备XXXX授权给您' },
  fence: { title: '围栏提醒(4)', picture: 'static/fence.png', text: '设备XXXX出围栏XXX提醒' },
  fault: { title: '故障报警(4)', picture: 'static/alarmmsg.png', text: '设备xxxx出现故障' },
};

export const MESSAGE_DETAILS: Record<MessageKind, { title: string; content: string }> = {
  sys: {
    title: 'XXX将设备XXXX授权给我',
    content: 'XXX将设备XXXX授权给我，请在“设备管理->设备授权->别人授权给我”功能模块下进行操作。',
  },
  fence: { title: '设备XXXX出围栏提醒', content: '设备XXXX驶出围栏XXX，请在“设备管理->电子围栏”功能模块下进行查看。' },
  fault: { title: '设备xxxx出现故障 ', content: '设备xxxx出现故障，请在“首页-故障报警”功能模块下进行查看。' },
};

/** Empty means the system notice; any value that is not a kind shows the fault texts. */
export function messageKind(type: string | undefined): MessageKind {
  const t = type || 'sys';
  return t === 'sys' || t === 'fence' ? t : 'fault';
}

export const sampleEntries = () => [
  { id: 1, isRead: true },
  { id: 2, isRead: true },
  { id: 3, isRead: false },
  { id: 4, isRead: false },
];

/** One of the three message lists. */
export function messageListScreen({ nav }: ScreenContext, kind: MessageKind) {
  const look = MESSAGE_LISTS[kind];
  const state = reactive({ title: look.title, list: sampleEntries() });
  return {
    state,
    look,
    date: MESSAGE_DATE,
    goDetail(id: number) {
      void nav.openPage(withQuery('msgDetail', { id, type: kind }));
    },
  };
}

export type MessageListScreen = ReturnType<typeof messageListScreen>;
