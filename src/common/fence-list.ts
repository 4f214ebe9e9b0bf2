import { withQuery } from '@/platform/navigation/url';
import type { FenceRecord } from './answers/fences';
import { EVENTS } from './events';
import { hhmm, radiusLabel } from './fence';
import { leaveFence } from './fence-handover';
import type { ScreenContext } from './screen';

/** The record goes with the detail this long after it opened, as the detail expects it. */
export const HAND_OVER_MS = 200;

export interface FenceTag {
  text: string;
  tone: 'error' | 'neutral' | 'success';
}

export interface FenceCard {
  id: string;
  fenceName: string;
  tags: FenceTag[];
  /** "300米"; "--" when the geometry text is no circle. */
  radius: string;
  badGeometry: boolean;
  productNum: string;
  eventType: string;
  window: string;
}

export function fenceCard(r: FenceRecord): FenceCard {
  const tags: FenceTag[] = [];
  if (r.alert) tags.push({ text: '报警', tone: 'error' });
  tags.push(r.enable ? { text: '启用', tone: 'success' } : { text: '关闭', tone: 'neutral' });
  return {
    id: r.id === null ? '' : String(r.id),
    fenceName: r.fenceName,
    tags,
    radius: r.geometry ? radiusLabel(r.geometry.radius) : '--',
    badGeometry: r.geometry === null,
    productNum: r.productNum,
    eventType: r.eventType,
    window: `${hhmm(r.eventStartTime)} ~ ${hhmm(r.eventEndTime)}`,
  };
}

/** The taps of a fence card, the same on both fence lists. */
export function fenceCardTaps({ nav, bus, clock }: Pick<ScreenContext, 'nav' | 'bus' | 'clock'>) {
  return {
    openAlarms(r: FenceRecord) {
      if (r.id !== null) void nav.openPage(withQuery('/pages/home/fencealarm', { id: r.id }));
    },
    /** A record without an id cannot be changed: its detail would have nothing to send to. */
    openDetail(r: FenceRecord) {
      if (r.id === null) return;
      leaveFence(r);
      void nav.openPage(withQuery('/pages/home/fencedetail', { id: r.id }));
      clock.setTimeout(() => bus.emit(EVENTS.fencejsondata, r), HAND_OVER_MS);
    },
  };
}
