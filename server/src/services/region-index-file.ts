import { readFile, rename, writeFile } from 'node:fs/promises';
import type { Region, RegionIndex } from './region-index.ts';

// "TRGI", then a format number: a file of another format is rebuilt, never misread.
const MAGIC = 0x49475254;
const FORMAT = 1;

interface Header {
  signature: string;
  regions: Region[];
  polygons: number;
  rings: number;
  points: number;
}

const pad4 = (n: number): number => (n + 3) & ~3;

/** magic, format, header length (u32 each), the JSON header padded to 4 bytes, then the arrays in a fixed order. */
export function encodeRegionIndex(index: RegionIndex, signature: string): Buffer {
  const header: Header = {
    signature,
    regions: index.regions,
    polygons: index.polygonRegion.length,
    rings: index.ringStart.length - 1,
    points: index.coords.length / 2,
  };
  const json = Buffer.from(JSON.stringify(header), 'utf8');
  const prefix = Buffer.alloc(12 + pad4(json.length));
  prefix.writeUInt32LE(MAGIC, 0);
  prefix.writeUInt32LE(FORMAT, 4);
  prefix.writeUInt32LE(json.length, 8);
  json.copy(prefix, 12);
  const arrays = [index.polygonRegion, index.polygonBox, index.polygonRings, index.ringStart, index.coords];
  return Buffer.concat([prefix, ...arrays.map((a) => Buffer.from(a.buffer, a.byteOffset, a.byteLength))]);
}

/** The index held in the bytes, or null when they are of another format or dataset, or cut short. */
export function decodeRegionIndex(bytes: Buffer, signature: string): RegionIndex | null {
  if (bytes.length < 12 || bytes.readUInt32LE(0) !== MAGIC || bytes.readUInt32LE(4) !== FORMAT) return null;
  const jsonLength = bytes.readUInt32LE(8);
  if (12 + jsonLength > bytes.length) return null;
  let header: Header;
  try {
    header = JSON.parse(bytes.subarray(12, 12 + jsonLength).toString('utf8')) as Header;
  } catch {
    return null;
  }
  if (header.signature !== signature) return null;
  const { polygons, rings, points } = header;
  const sizes = [polygons, 4 * polygons, polygons + 1, rings + 1, 2 * points];
  let offset = 12 + pad4(jsonLength);
  if (offset + sizes.reduce((sum, n) => sum + 4 * n, 0) !== bytes.length) return null;
  // Copies, so each array starts on its own aligned buffer.
  const take = (n: number): ArrayBufferLike => {
    const slice = bytes.buffer.slice(bytes.byteOffset + offset, bytes.byteOffset + offset + 4 * n);
    offset += 4 * n;
    return slice;
  };
  return {
    regions: header.regions,
    polygonRegion: new Uint32Array(take(polygons)),
    polygonBox: new Float32Array(take(4 * polygons)),
    polygonRings: new Uint32Array(take(polygons + 1)),
    ringStart: new Uint32Array(take(rings + 1)),
    coords: new Float32Array(take(2 * points)),
  };
}

export async function readRegionIndexFile(file: string, signature: string): Promise<RegionIndex | null> {
  try {
    return decodeRegionIndex(await readFile(file), signature);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export async function writeRegionIndexFile(file: string, index: RegionIndex, signature: string): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, encodeRegionIndex(index, signature));
  await rename(temp, file);
}
