export interface RuntimeInfo {
  versionName: string;
  versionCode: number;
  platform: 'web' | 'android' | 'ios';
}

/** A position on GCJ-02 unless the name says otherwise. */
export interface Position {
  longitude: number;
  latitude: number;
}

export interface LocationService {
  /** The device position converted to GCJ-02; rejects when denied or unavailable. */
  current(): Promise<Position>;
  /** The device position on WGS-84, as the device gives it (no datum asked for); rejects when denied or unavailable. */
  currentWgs84(): Promise<Position>;
  /** Opens a GCJ-02 position in the system's own map view. */
  openInMaps(pos: Position & { name?: string; address?: string }): void;
}

export interface ScanResult {
  text: string;
  format: string;
}

export interface Scanner {
  /** Reads one QR or bar code from the camera or a chosen picture; rejects when cancelled. */
  scan(): Promise<ScanResult>;
}

export interface PickedPicture {
  file: Blob;
  fileName: string;
  /** An object URL for previews; the caller revokes it. */
  previewUrl: string;
}

export interface PicturePicker {
  /** Lets the user take or choose up to `count` pictures, resized so the long side is at most `maxSide`. */
  pick(opts?: { count?: number; maxSide?: number; source?: 'camera' | 'album' | 'any' }): Promise<PickedPicture[]>;
}

export interface Dialer {
  call(phone: string): void;
}

/** A state report of a running download. `total` is null when the server did not say the length. */
export type DownloadReport =
  { state: 'connected' } | { state: 'receiving'; received: number; total: number | null } | { state: 'finished' };

export interface DownloadTask {
  /** Resolves when the download ends with the answer's HTTP status and the local file; rejects when no answer came. */
  done: Promise<{ status: number; file: string }>;
  onReport(fn: (report: DownloadReport) => void): void;
  abort(): void;
}

export interface Downloader {
  /** Downloads `url` into the application's download area under `fileName`. */
  download(url: string, fileName: string): DownloadTask;
}

/** What the version server vouches for: the package of `version` has this SHA-256 (hex) and signature (base64). */
export interface PackageCheck {
  version: string;
  sha256: string;
  signature: string;
}

export interface Installer {
  /**
   * Installs a downloaded package after checking its digest and signature; rejects, activating
   * nothing, when either does not match or the package cannot be installed here.
   */
  install(localFile: string, check: PackageCheck): Promise<void>;
  restart(): void;
}

/** The phone's own services: runtime facts, push id, system hand-offs and device hardware. */
export interface Device {
  runtime(): RuntimeInfo;
  /** The push service's client id of this installation; null where there is none. */
  pushClientId(): Promise<string | null>;
  openURL(url: string): void;
  sendToBackground(): void;
  location: LocationService;
  dialer: Dialer;
  scanner: Scanner;
  picker: PicturePicker;
  downloader: Downloader;
  installer: Installer;
}

export class NotAvailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available on this device`);
    this.name = 'NotAvailableError';
  }
}

/** A chosen picture the device cannot decode (HEIC on most browsers); the message is for the user. */
export class PictureUnreadableError extends Error {
  constructor(message = '无法读取该图片，请选择JPG或PNG格式的图片') {
    super(message);
    this.name = 'PictureUnreadableError';
  }
}
