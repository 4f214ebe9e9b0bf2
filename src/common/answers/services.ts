import { asList, isRecord, num, text, type Rec } from '../guards';
import { accept, isSuccessFlag, refuse, result, type Answer, type Reader } from './result';

/** One campaign of `getActivityList` (Home's carousel); the picture is a file id. */
export interface Activity {
  activityPic: string;
  activityName: string;
  activityUrl: string;
}

/** The list counts whatever `success` says, but only as a list. */
export const activityList: Reader<Answer<Activity[]>> = (body) =>
  isRecord(body) && Array.isArray(body.object)
    ? accept(
        asList(body.object).map((a) => ({
          activityPic: text(a.activityPic),
          activityName: text(a.activityName),
          activityUrl: text(a.activityUrl),
        })),
      )
    : refuse();

/** One service station of the direct `getStationList`. */
export interface Station {
  id: string | number | null;
  /** null when the answer carries no number. */
  lat: number | null;
  lng: number | null;
  repairName: string;
  /** As the server words it. */
  distance: string;
  repairAddress: string;
  linkman: string;
  mobile: string;
}

function readStation(r: Rec): Station {
  return {
    id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : null,
    lat: num(r.lat),
    lng: num(r.lng),
    repairName: text(r.repairName),
    distance: text(r.distance),
    repairAddress: text(r.repairAddress),
    linkman: text(r.linkman),
    mobile: text(r.mobile),
  };
}

/** Any true `success` counts. */
export const stationList: Reader<Answer<Station[]>> = result((o) => asList(o).map(readStation), 'truthy');

/** A region of the region tree with the regions of the next level. */
export interface RegionNode {
  code: string;
  name: string;
  children: RegionNode[];
}

/** Deeper than any administrative tree: a body nested past this is cut, not followed. */
const MAX_REGION_DEPTH = 6;

/** The regions of one level; a node without a code or a name cannot be chosen and is left out. */
function readRegions(list: unknown, depth: number): RegionNode[] {
  if (depth > MAX_REGION_DEPTH) return [];
  return asList(list).flatMap((r) => {
    const code = text(r.code);
    const name = text(r.name);
    return code && name ? [{ code, name, children: readRegions(r.children, depth + 1) }] : [];
  });
}

/** `getProvinceCityTree`: the bare list of top regions; anything else is refused. */
export const regionTree: Reader<Answer<RegionNode[]>> = (body) => (Array.isArray(body) ? accept(readRegions(body, 1)) : refuse());

/** `hasElectronicAtlas`: whether the vehicle has an atlas (`exist` "1" or 1 on the first `data` element). */
export const atlasCheck: Reader<Answer<boolean>> = (body) => {
  if (!isRecord(body) || !isSuccessFlag(body.success, 'strict')) return refuse();
  const first: unknown = Array.isArray(body.data) ? body.data[0] : undefined;
  if (first === undefined) return refuse();
  return accept(isRecord(first) && (first.exist === '1' || first.exist === 1));
};
