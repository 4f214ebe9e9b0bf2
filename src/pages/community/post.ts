/*
 * Shows one sample post with fixed replies and keeps the reader's reactions in local state. The
 * handlers change only that reactive object, so each newly created screen starts uncollected,
 * unliked and with the review closed.
 */
import { reactive } from 'vue';
import { SAMPLE_POST } from '@/common/forum';

/**
 * A reply without answers carries an empty array, so `answers` can be looped over without a check.
 */
export const REPLIES = [
  { mobile: '139****1234', text: '液压油和滤芯按时换，支腿和回转支承定期打黄油。', time: '2021/06/08 16:37', answers: [] },
  {
    mobile: '137****9876',
    text: '每天作业前检查一下工作斗的限位和应急下降，安全第一。',
    time: '2021/06/08 17:02',
    answers: [
      { mobile: '138****5678', text: '谢谢师傅，应急下降多久试一次？', time: '2021/06/08 17:10' },
      { mobile: '137****9876', text: '每周试一次就行。', time: '2021/06/08 17:15' },
    ],
  },
] as const;

export default function createPostScreen() {
  const state = reactive({ iscollect: 0, islove: 0, reviewShow: false, review: '' });
  return {
    state,
    post: SAMPLE_POST,
    replies: REPLIES,
    openReview() {
      state.reviewShow = true;
    },
    closeReview() {
      state.reviewShow = false;
    },
    collect() {
      // A number serves as the flag: 0 becomes 1, and 1 becomes 0.
      state.iscollect = state.iscollect ? 0 : 1;
    },
    like() {
      state.islove = state.islove ? 0 : 1;
    },
  };
}

export type PostScreen = ReturnType<typeof createPostScreen>;
