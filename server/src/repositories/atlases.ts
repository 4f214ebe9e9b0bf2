import type { Db } from '../db/open.ts';

export interface AtlasPart {
  partNo: string;
  partName: string;
  quantity: number;
}

export interface Atlas {
  productNum: string;
  title: string;
  parts: AtlasPart[];
}

/** The product numbers of `pins` that have an atlas. */
export function atlasPins(db: Db, pins: string[]): Set<string> {
  const has = db.prepare<[string], { productNum: string }>('SELECT productNum FROM atlases WHERE productNum = ?');
  return new Set(pins.filter((pin) => has.get(pin) !== undefined));
}

export function atlasOf(db: Db, productNum: string): Atlas | null {
  const head = db
    .prepare<[string], { productNum: string; title: string }>('SELECT productNum, title FROM atlases WHERE productNum = ?')
    .get(productNum);
  if (!head) return null;
  const parts = db
    .prepare<[string], AtlasPart>('SELECT partNo, partName, quantity FROM atlas_parts WHERE productNum = ? ORDER BY position')
    .all(productNum);
  return { ...head, parts };
}

/** Adds the atlases that are missing, with their parts; an existing atlas is left as it is. */
export function insertAtlases(db: Db, atlases: Atlas[]): void {
  const head = db.prepare('INSERT OR IGNORE INTO atlases (productNum, title) VALUES (?, ?)');
  const part = db.prepare(
    'INSERT OR IGNORE INTO atlas_parts (productNum, position, partNo, partName, quantity) VALUES (?, ?, ?, ?, ?)',
  );
  for (const atlas of atlases) {
    if (head.run(atlas.productNum, atlas.title).changes === 0) continue;
    atlas.parts.forEach((p, i) => part.run(atlas.productNum, i + 1, p.partNo, p.partName, p.quantity));
  }
}
