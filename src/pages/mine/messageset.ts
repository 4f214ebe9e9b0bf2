import { reactive } from 'vue';

export const SETTINGS = [
  { label: '公告消息', key: 'notice' },
  { label: '系统通知', key: 'system' },
  { label: '围栏提醒', key: 'fence' },
  { label: '故障报警', key: 'fault' },
] as const;

/** The switches act on this page alone and start off at every opening. */
export default function createMessagesetScreen() {
  const state = reactive({ model: { notice: false, system: false, fence: false, fault: false } });
  return { state, settings: SETTINGS };
}

export type MessagesetScreen = ReturnType<typeof createMessagesetScreen>;
