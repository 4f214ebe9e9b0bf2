import { opaqueRect, type PixelBox } from './geometry';

/** A marker picture as it loads. */
export type Picture =
  | { state: 'loading' }
  | { state: 'failed' }
  | {
      state: 'ready';
      natural: { w: number; h: number };
      /** The wholly opaque part, as fractions of the picture's size; null when none or unknown. */
      opaque: PixelBox | null;
      image: HTMLImageElement;
      scaled: Map<string, HTMLCanvasElement>;
    };

/** The opaque part of a loaded picture in fractions of its size (unknown for a foreign picture). */
function opaqueShare(image: HTMLImageElement): PixelBox | null {
  const w = image.naturalWidth;
  const h = image.naturalHeight;
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx || w === 0 || h === 0) return null;
  ctx.drawImage(image, 0, 0);
  let data: Uint8ClampedArray;
  try {
    data = ctx.getImageData(0, 0, w, h).data;
  } catch {
    return null; // another origin's picture cannot be read
  }
  const alpha = new Uint8Array(w * h);
  for (let i = 0; i < alpha.length; i++) alpha[i] = data[i * 4 + 3]!;
  const r = opaqueRect(alpha, w, h);
  return r && { minX: r.minX / w, minY: r.minY / h, maxX: r.maxX / w, maxY: r.maxY / h };
}

/**
 * Marker pictures, loaded once per address and kept pre-scaled to device pixels, so drawing a
 * marker is a plain copy rather than a resample.
 */
export class PictureCache {
  private readonly pictures = new Map<string, Picture>();

  /** `onSettled` runs whenever a picture has loaded or failed (time to redraw). */
  constructor(private readonly onSettled: () => void) {}

  get(src: string): Picture {
    let p = this.pictures.get(src);
    if (p) return p;
    p = { state: 'loading' };
    this.pictures.set(src, p);
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => {
      const natural = { w: image.naturalWidth, h: image.naturalHeight };
      this.pictures.set(src, { state: 'ready', natural, opaque: opaqueShare(image), image, scaled: new Map() });
      this.onSettled();
    };
    image.onerror = () => {
      this.pictures.set(src, { state: 'failed' });
      this.onSettled();
    };
    image.src = src;
    return p;
  }

  /** The picture drawn at `w` x `h` device pixels. */
  bitmap(p: Extract<Picture, { state: 'ready' }>, w: number, h: number): CanvasImageSource {
    const key = `${w}x${h}`;
    let c = p.scaled.get(key);
    if (!c) {
      c = document.createElement('canvas');
      c.width = Math.max(1, w);
      c.height = Math.max(1, h);
      const ctx = c.getContext('2d');
      if (!ctx) return p.image;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(p.image, 0, 0, c.width, c.height);
      p.scaled.set(key, c);
    }
    return c;
  }
}
