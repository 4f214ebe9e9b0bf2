import type { Answer } from './answers/result';
import type { Activity } from './answers/services';

/** One banner of Home's carousel. */
export interface Banner {
  image: string;
  title: string;
  activityUrl: string;
}

export const DEFAULT_BANNER: Banner = { image: 'static/banner1.webp', title: '创世界一流品牌，服务全球', activityUrl: '' };

/** The banners after an activity list answer: its activities in order; an answer without a list keeps `current`. */
export function bannersAfter(answer: Answer<Activity[]>, fileRoot: string, current: Banner[]): Banner[] {
  if (!answer.ok) return current;
  return answer.value.map((a) => ({
    image: `${fileRoot}file-${a.activityPic}`,
    title: a.activityName,
    activityUrl: a.activityUrl,
  }));
}
