import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { buildRegionIndex, datasetSignature, regionAt, type Region, type RegionIndex } from './region-index.ts';
import { readRegionIndexFile, writeRegionIndexFile } from './region-index-file.ts';

export interface Address {
  formatted_address: string;
  addressComponent: Region;
}

const NO_ADDRESS: Address = { formatted_address: '', addressComponent: { province: '', city: '', district: '' } };

/** Where the compact index of a data folder is kept between starts. */
export function regionIndexFile(dataDir: string): string {
  return join(dataDir, 'cache', 'regions.bin');
}

async function loadIndex(dataDir: string | undefined): Promise<RegionIndex> {
  const signature = datasetSignature();
  const file = dataDir ? regionIndexFile(dataDir) : undefined;
  const cached = file ? await readRegionIndexFile(file, signature) : null;
  if (cached) return cached;
  const built = await buildRegionIndex();
  if (dataDir && file) {
    try {
      await mkdir(join(dataDir, 'cache'), { recursive: true });
      await writeRegionIndexFile(file, built, signature);
    } catch {
      // The index in memory serves all the same; the next start builds it again.
    }
  }
  return built;
}

// One index per process, whichever app asks first: the dataset is the same for all of them.
let loading: Promise<RegionIndex> | undefined;

/**
 * The index, read from the data folder's cache or built (and cached there) on first use.
 * A failed load is forgotten, so the next request tries again.
 */
export function regionIndex(dataDir?: string): Promise<RegionIndex> {
  if (!loading) {
    const pending = loadIndex(dataDir);
    loading = pending;
    pending.catch(() => {
      if (loading === pending) loading = undefined;
    });
  }
  return loading;
}

/** The address of a point as the reverse-geocoding service gives it; outside China an empty one. */
export function addressAt(index: RegionIndex, lng: number, lat: number): Address {
  const region = regionAt(index, lng, lat);
  if (!region) return NO_ADDRESS;
  return {
    formatted_address: `${region.province}${region.city}${region.district}`,
    addressComponent: region,
  };
}
