import { PictureUnreadableError, type PickedPicture, type PicturePicker } from './types';

export const DEFAULT_MAX_SIDE = 1600;
export const JPEG_QUALITY = 0.85;

/** The size that fits `maxSide` on its long side, keeping the proportions; never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The chosen file's name with the extension of what is sent. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'picture'}.jpg`;
}

let pending: { input: HTMLInputElement; cancel: () => void } | null = null;

/** Opens the system chooser through a file input; rejects when the user closes it without a choice. */
function chooseFiles(count: number, source: 'camera' | 'album' | 'any'): Promise<File[]> {
  pending?.cancel();
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = () => {
      input.remove();
      if (pending?.input === input) pending = null;
    };
    const cancel = () => {
      finish();
      reject(new Error('cancelled'));
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count);
      finish();
      if (files.length) resolve(files);
      else reject(new Error('cancelled'));
    });
    // Browsers without this event leave the promise open; the next pick cancels it.
    input.addEventListener('cancel', cancel);
    pending = { input, cancel };
    document.body.appendChild(input);
    input.click();
  });
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    // Phone photos are stored sideways with an EXIF turn; draw them the way they were taken.
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new PictureUnreadableError();
  }
}

/**
 * Re-encodes every picture as JPEG, shrunk to `maxSide`: a 12 MB phone photo leaves as a few
 * hundred kB, and its EXIF (location included) stays on the phone.
 */
async function shrink(file: Blob, maxSide: number): Promise<Blob> {
  const bitmap = await decode(file);
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new PictureUnreadableError();
    // JPEG has no transparency: a transparent PNG would turn black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new PictureUnreadableError())), 'image/jpeg', JPEG_QUALITY),
    );
  } finally {
    bitmap.close();
  }
}

/** Pictures from the camera or the album through a file input, resized in the browser. */
export const webPicker: PicturePicker = {
  async pick({ count = 1, maxSide = DEFAULT_MAX_SIDE, source = 'any' } = {}): Promise<PickedPicture[]> {
    const files = await chooseFiles(count, source);
    const pictures: PickedPicture[] = [];
    for (const file of files) {
      const blob = await shrink(file, maxSide);
      pictures.push({ file: blob, fileName: jpegName(file.name), previewUrl: URL.createObjectURL(blob) });
    }
    return pictures;
  },
};
