/** The forum of this version is fixed sample content, the same card in every list. */
export const SAMPLE_POST = {
  author: 'static/mine/user.png',
  mobile: '138****5678',
  date: '2021-06-08 发布',
  title: '【高空作业车】请教高空车保养问题',
  excerpt: '新买的高空作业车用了半年，想请教一下各位师傅日常保养要注意哪些地方？',
  tag: '经验交流',
  counters: [
    { icon: 'eye-o', value: '48' },
    { icon: 'chat-o', value: '8' },
    { icon: 'good-job-o', value: '4' },
  ],
} as const;

export const MODEL_TAGS = [
  '高空作业车',
  '桥梁检测车',
  '随车起重机',
  '清障车',
  '防撞缓冲车',
  '绝缘斗臂车',
  '铁路平台',
  '护栏抢修车',
  '剪叉车',
  '云梯车',
] as const;

export const TOPICS = ['经验交流', '公告信息', '施工案例'] as const;
