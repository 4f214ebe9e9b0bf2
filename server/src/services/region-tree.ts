import { createRequire } from 'node:module';

export interface RegionNode {
  code: string;
  name: string;
  children?: RegionNode[];
}

interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

const require = createRequire(import.meta.url);

let tree: RegionNode[] | null = null;
let parents: Map<string, string | null> | null = null;

/**
 * Province, city and district with their six-digit codes (GB/T 2260), from @vant/area-data:
 * a city shares its province's first two digits, a district its city's first four.
 */
export function regionTree(): RegionNode[] {
  if (tree) return tree;
  const { areaList } = require('@vant/area-data') as { areaList: AreaList };
  const byPrefix = (list: Record<string, string>, prefix: string) =>
    Object.entries(list)
      .filter(([code]) => code.startsWith(prefix))
      .sort(([a], [b]) => a.localeCompare(b));
  tree = Object.entries(areaList.province_list)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([pCode, pName]) => ({
      code: pCode,
      name: pName,
      children: byPrefix(areaList.city_list, pCode.slice(0, 2)).map(([cCode, cName]) => {
        const districts = byPrefix(areaList.county_list, cCode.slice(0, 4)).map(([code, name]) => ({ code, name }));
        return districts.length ? { code: cCode, name: cName, children: districts } : { code: cCode, name: cName };
      }),
    }));
  return tree;
}

/** Each code with the code of the region above it (null for a province). */
function parentIndex(): Map<string, string | null> {
  if (parents) return parents;
  const index = new Map<string, string | null>();
  const walk = (nodes: RegionNode[], parent: string | null) => {
    for (const n of nodes) {
      index.set(n.code, parent);
      if (n.children) walk(n.children, n.code);
    }
  };
  walk(regionTree(), null);
  parents = index;
  return index;
}

/** A branch of codes joined by ",": from a province down, each code a region under the one before it. */
export function isRegionBranch(branch: string): boolean {
  const codes = branch.split(',');
  const index = parentIndex();
  return codes.every((code, i) => index.has(code) && index.get(code) === (i === 0 ? null : codes[i - 1]));
}
