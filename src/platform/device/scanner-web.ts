// The polyfill's decoder is served from our own build, never from a CDN.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeFormat } from 'barcode-detector/ponyfill';
import { NotAvailableError, type ScanResult, type Scanner } from './types';

interface Detected {
  rawValue: string;
  format: string;
}

interface Detector {
  detect(source: ImageBitmap | HTMLVideoElement): Promise<Detected[]>;
}

interface DetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

const FORMATS: BarcodeFormat[] = [
  'qr_code',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'ean_13',
  'ean_8',
  'itf',
  'upc_a',
  'upc_e',
  'data_matrix',
  'pdf417',
  'aztec',
];
const FRAME_EVERY_MS = 200;
const MAX_PICTURE_SIDE = 2000;

/**
 * Shared by every scan and both reading paths, camera and picture. It holds the promise rather
 * than the detector, so calls made while loading is under way wait for the same load.
 */
let detector: Promise<Detector> | null = null;

/**
 * Prefers the browser's own detector and imports the polyfill only when that is absent, throws, or
 * knows none of the wanted formats.
 */
async function loadDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    try {
      const supported = await native.getSupportedFormats();
      // A partial match is enough: a browser supporting only `qr_code` and `ean_13` gets a
      // detector for those two, and the other formats are then not read at all.
      const formats: string[] = FORMATS.filter((f) => supported.includes(f));
      if (formats.length) return new native({ formats });
    } catch {
      // fall through to the polyfill
    }
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // Has to run before the detector is built, so that the module is set up to take its .wasm from
  // our URL; other files keep their usual prefix and path.
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path) },
  });
  return new BarcodeDetector({ formats: FORMATS });
}

function getDetector(): Promise<Detector> {
  // A failed load clears the field so the next call tries again; otherwise the rejected promise
  // would be handed out until the page reloads. The error is still rethrown to those already
  // waiting.
  detector ??= loadDetector().catch((err: unknown) => {
    detector = null;
    throw err;
  });
  return detector;
}

/**
 * The frame is only a guide for the eye: its huge shadow dims the surroundings, while detection
 * runs on the whole video picture.
 */
const STYLE = `
.tv-scanner{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;font-size:15px}
.tv-scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.tv-scanner .tv-frame{position:relative;width:240px;height:240px;border:2px solid #2d7afe;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.tv-scanner .tv-message{position:relative;margin:20px 24px 0;text-align:center;line-height:1.5}
.tv-scanner .tv-buttons{position:absolute;left:0;right:0;bottom:40px;display:flex;justify-content:center;gap:16px}
.tv-scanner button{min-width:120px;height:40px;border-radius:20px;border:1px solid #fff;background:rgba(0,0,0,.35);color:#fff;font-size:15px}
.tv-scanner button.tv-primary{background:#2d7afe;border-color:#2d7afe}
`;

interface Overlay {
  root: HTMLElement;
  video: HTMLVideoElement;
  say(text: string): void;
  remove(): void;
}

/**
 * Builds the view and puts it on the page at once, leaving the camera to the caller. The style
 * element is added once, found again by its id, and stays after `remove()`.
 */
function openOverlay(onCancel: () => void, onPicture: (file: File) => void): Overlay {
  if (!document.getElementById('tv-scanner-style')) {
    const style = document.createElement('style');
    style.id = 'tv-scanner-style';
    style.textContent = STYLE;
    document.head.append(style);
  }
  const root = document.createElement('div');
  root.className = 'tv-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '扫码');
  const video = document.createElement('video');
  // Muted and inline, since mobile browsers may refuse to play the video by script or open it in
  // their own full-screen player.
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  const frame = document.createElement('div');
  frame.className = 'tv-frame';
  const message = document.createElement('p');
  message.className = 'tv-message';
  message.setAttribute('role', 'status');
  message.textContent = '正在打开摄像头…';
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    // Emptied after the file is taken, because choosing the same picture again would otherwise
    // fire no change event.
    input.value = '';
    if (file) onPicture(file);
  });
  const album = document.createElement('button');
  album.type = 'button';
  album.textContent = '选择图片';
  album.addEventListener('click', () => input.click());
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '取消';
  cancel.addEventListener('click', onCancel);
  const buttons = document.createElement('div');
  buttons.className = 'tv-buttons';
  buttons.append(album, cancel);
  root.append(video, frame, message, buttons, input);
  document.body.append(root);
  return {
    root,
    video,
    say(text) {
      message.textContent = text;
    },
    remove: () => root.remove(),
  };
}

/**
 * Gives the first code with a non-empty value, or undefined when there is none; rejects when the
 * file can't be decoded. A large picture is shrunk first with its proportions kept: 4000×3000 has
 * scale 0.5 and becomes 2000×1500.
 */
async function readPicture(found: Detector, file: File): Promise<Detected | undefined> {
  let bitmap = await createImageBitmap(file);
  const side = Math.max(bitmap.width, bitmap.height);
  if (side > MAX_PICTURE_SIDE) {
    const scale = MAX_PICTURE_SIDE / side;
    const scaled = await createImageBitmap(bitmap, {
      resizeWidth: Math.round(bitmap.width * scale),
      resizeHeight: Math.round(bitmap.height * scale),
      resizeQuality: 'high',
    });
    // Bitmaps hold their pixels until closed, so the full-size one is released here and the one in
    // use after detection, even when that fails.
    bitmap.close();
    bitmap = scaled;
  }
  try {
    return (await found.detect(bitmap)).find((c) => c.rawValue);
  } finally {
    bitmap.close();
  }
}

/** QR and bar codes from the camera in a full-screen view, or from a chosen picture when there is no camera. */
export const webScanner: Scanner = {
  scan: () =>
    new Promise<ScanResult>((resolve, reject) => {
      // Set once by `finish`. Camera start, frame detection and picture reading can all complete
      // later, and check it directly or through `finish`.
      let done = false;
      let stream: MediaStream | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;

      // The single way out for success, cancel and failure. The first call wins; it stops the
      // timer and camera, removes the listener and view, and only then settles the promise.
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        stream?.getTracks().forEach((t) => t.stop());
        window.removeEventListener('popstate', cancel);
        overlay.remove();
        settle();
      };
      const found = (code: Detected) => finish(() => resolve({ text: code.rawValue, format: code.format }));
      const cancel = () => finish(() => reject(new DOMException('scan cancelled', 'AbortError')));

      // A picture can be chosen while the camera runs, and whichever finds a code first ends the
      // scan. A picture without a code, or one that fails, only changes the message, so the user
      // can try another.
      const overlay = openOverlay(cancel, (file) => {
        overlay.say('正在识别…');
        getDetector()
          .then((d) => readPicture(d, file))
          .then((code) => (code ? found(code) : overlay.say('未识别到二维码或条码，请重新选择图片')))
          .catch(() => overlay.say('图片无法识别，请重新选择图片'));
      });
      // Leaving the page (the back key) ends the scan as a cancel would.
      window.addEventListener('popstate', cancel);

      // Starts loading while the camera is still opening. Without a detector neither path can
      // work, so a failure here ends the scan.
      getDetector().catch(() => finish(() => reject(new NotAvailableError('scanner'))));

      // Each round is scheduled only after the previous detection has ended, so a slow device
      // never runs two at once; the 200 ms are a pause between rounds, not a fixed rate.
      const frames = (d: Detector) => {
        if (done) return;
        const next = () => {
          if (!done) timer = setTimeout(() => frames(d), FRAME_EVERY_MS);
        };
        // Below 2 (HAVE_CURRENT_DATA) the video has no frame to read yet.
        if (overlay.video.readyState < 2) {
          next();
          return;
        }
        // A frame that fails to detect counts as one without a code, and the loop goes on.
        d.detect(overlay.video).then((codes) => {
          const code = codes.find((c) => c.rawValue);
          if (code) found(code);
          else next();
        }, next);
      };

      const media = navigator.mediaDevices;
      // The promise stays pending here: the view remains open until a picture yields a code or the
      // user cancels.
      if (!media?.getUserMedia) {
        overlay.say('无法使用摄像头，请选择含有二维码或条码的图片');
        return;
      }
      media
        .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
        .then(async (s) => {
          // The user may have cancelled while the permission prompt was open. `finish` had no
          // stream to stop then, so the camera is switched off here.
          if (done) {
            s.getTracks().forEach((t) => t.stop());
            return;
          }
          // Stored before `play()` is awaited, so a cancel during that wait still stops the
          // camera.
          stream = s;
          overlay.video.srcObject = s;
          await overlay.video.play();
          overlay.say('将二维码或条码放入框内');
          frames(await getDetector());
        })
        .catch(() => overlay.say('无法使用摄像头，请选择含有二维码或条码的图片'));
    }),
};
