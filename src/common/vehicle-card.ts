import { text } from './guards';
import type { ServiceTime } from './service-time';
import { CATEGORY_PICTURES, formatGpsTime, isOwner, statusTags, vehicleState, type StatusTag, type Vehicle } from './vehicle';

/** What one card of the vehicle list shows. */
export interface VehicleCardView {
  title: string;
  /** The plate can be changed: the account owns the vehicle. */
  canEdit: boolean;
  tags: StatusTag[];
  relationPicture: string;
  /** '' for a category without a picture. */
  typePicture: string;
  productNum: string;
  categoryName: string;
  modelName: string;
  time: string;
  address: string;
  /** A vehicle fitted with GPS has the four shortcuts. */
  hasGps: boolean;
}

/** What a card's controls do, one stable record per list so cards need not re-render for new handlers. */
export interface CardActions {
  editPlate(v: Vehicle): void;
  realtime(v: Vehicle): void;
  faultAlert(v: Vehicle): void;
  trip(v: Vehicle): void;
  statistics(v: Vehicle): void;
}

export const plateTitle = (v: Pick<Vehicle, 'plateNum'>): string => text(v.plateNum) || '未知车牌号';

/** The type picture of a category, '' outside the table. */
export function categoryPicture(
  v: Pick<Vehicle, 'categoryName'>,
  table: Readonly<Record<string, string>> = CATEGORY_PICTURES,
): string {
  const name = text(v.categoryName);
  return Object.hasOwn(table, name) ? (table[name] ?? '') : '';
}

export function vehicleCard(v: Vehicle, now: number, time: ServiceTime): VehicleCardView {
  const state = vehicleState(v, now, time);
  const hasGps = state.kind !== 'noGps';
  return {
    title: plateTitle(v),
    canEdit: isOwner(v),
    tags: statusTags(state),
    relationPicture: isOwner(v) ? 'static/ownveh.png' : 'static/shareveh.png',
    typePicture: categoryPicture(v),
    productNum: text(v.productNum) || '-',
    categoryName: text(v.categoryName) || '未知类型',
    modelName: text(v.modelName),
    time: (hasGps && formatGpsTime(v, time)) || '暂无时间',
    address: (hasGps && text(v.address)) || '暂无位置',
    hasGps,
  };
}
