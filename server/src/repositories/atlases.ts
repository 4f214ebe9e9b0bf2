/*
 * Keeps a parts list per product number: a title in `atlases`, its lines in `atlas_parts`.
 * `insertAtlases` writes the title first and lets the outcome decide whether the parts follow;
 * `atlasOf` puts both back together.
 */
import { sqlOf, type Store } from './store.ts';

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
export async function atlasPins(store: Store, pins: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  // One lookup per pin; repeated pins collapse in the set, and an empty list runs no query.
  for (const pin of pins) {
    if (await sqlOf(store).get('SELECT "productNum" FROM atlases WHERE "productNum" = ?', [pin])) found.add(pin);
  }
  return found;
}

export async function atlasOf(store: Store, productNum: string): Promise<Atlas | null> {
  const sql = sqlOf(store);
  const head = await sql.get<{ productNum: string; title: string }>(
    'SELECT "productNum", title FROM atlases WHERE "productNum" = ?',
    [productNum],
  );
  // Null means there is no atlas; one without parts comes back with an empty list.
  if (!head) return null;
  const parts = await sql.all<AtlasPart>(
    'SELECT "partNo", "partName", quantity FROM atlas_parts WHERE "productNum" = ? ORDER BY position',
    [productNum],
  );
  return { ...head, parts };
}

/** Adds the atlases that are missing, with their parts; an existing atlas is left as it is. */
export async function insertAtlases(store: Store, atlases: Atlas[]): Promise<void> {
  const sql = sqlOf(store);
  for (const atlas of atlases) {
    const added = await sql.run('INSERT INTO atlases ("productNum", title) VALUES (?, ?) ON CONFLICT DO NOTHING', [
      atlas.productNum,
      atlas.title,
    ]);
    // 0 means the title was already stored, so the parts given here are skipped too.
    if (added === 0) continue;
    for (const [i, p] of atlas.parts.entries()) {
      // Positions count from 1 in list order, and `atlasOf` sorts by them: three parts get 1, 2
      // and 3.
      await sql.run(
        `INSERT INTO atlas_parts ("productNum", position, "partNo", "partName", quantity) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
        [atlas.productNum, i + 1, p.partNo, p.partName, p.quantity],
      );
    }
  }
}
