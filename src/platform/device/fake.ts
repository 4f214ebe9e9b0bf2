/*
 * Plays the device for tests without touching real hardware. A test puts answers or errors into
 * the public fields, runs the code under test, and reads back the lists and counters of what was
 * asked for. Downloads stay open until the test ends them through the recorded task.
 */
import type {
  Device,
  DownloadReport,
  DownloadTask,
  PackageCheck,
  PickedPicture,
  Position,
  RuntimeInfo,
  ScanResult,
} from './types';

/** A download the test drives: it reports and ends when the test says so. */
export class FakeDownload implements DownloadTask {
  private listeners: ((r: DownloadReport) => void)[] = [];
  /**
   * The `!` holds because a promise runs its executor at once, so this is filled before the
   * constructor returns.
   */
  private settle!: { resolve: (v: { status: number; file: string }) => void; reject: (e: Error) => void };
  aborted = false;
  readonly done: Promise<{ status: number; file: string }>;

  constructor(
    readonly url: string,
    readonly fileName: string,
  ) {
    this.done = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  onReport(fn: (r: DownloadReport) => void) {
    this.listeners.push(fn);
  }
  /**
   * Only noted: `done` stays open until the test calls `end` or `fail`.
   */
  abort() {
    this.aborted = true;
  }
  report(r: DownloadReport) {
    for (const fn of this.listeners) fn(r);
  }
  /**
   * Resolves for every status, so a 404 arrives as an ordinary result; `fail` is the way to
   * reject.
   */
  end(status: number) {
    this.settle.resolve({ status, file: this.fileName });
  }
  fail(error = new Error('no answer')) {
    this.settle.reject(error);
  }
}

/** A device whose answers tests set and whose hand-offs are recorded. */
export class FakeDevice implements Device {
  clientId: string | null = null;
  /**
   * An `Error` placed here makes the next and all later calls reject until it is replaced.
   */
  position: Position | Error = { longitude: 112.938, latitude: 28.228 };
  /** What `currentWgs84` gives. */
  wgs84Position: Position | Error = { longitude: 112.9331, latitude: 28.2311 };
  /** Positions asked for, by datum. */
  readonly located: ('gcj02' | 'wgs84')[] = [];
  /**
   * Queues, unlike the positions: each scan or pick uses up one entry from the front.
   */
  scans: (ScanResult | Error)[] = [];
  pictures: (PickedPicture[] | Error)[] = [];
  readonly opened: string[] = [];
  readonly calls: string[] = [];
  readonly mapsOpened: Position[] = [];
  platform: RuntimeInfo['platform'] = 'web';
  versionName = '1.2.4';
  readonly downloads: FakeDownload[] = [];
  readonly installs: { file: string; check: PackageCheck }[] = [];
  /** What the next install does: resolve, or reject with this error. */
  installFailure: Error | null = null;
  /**
   * Counts the calls, so a test can tell once from twice.
   */
  backgrounded = 0;
  restarted = 0;

  runtime(): RuntimeInfo {
    return { versionName: this.versionName, versionCode: 124, platform: this.platform };
  }

  async pushClientId() {
    return this.clientId;
  }

  openURL(url: string) {
    this.opened.push(url);
  }

  sendToBackground() {
    this.backgrounded++;
  }

  location = {
    current: async (): Promise<Position> => {
      // Recorded before the outcome is known, so failed requests are listed too.
      this.located.push('gcj02');
      if (this.position instanceof Error) throw this.position;
      return this.position;
    },
    currentWgs84: async (): Promise<Position> => {
      this.located.push('wgs84');
      if (this.wgs84Position instanceof Error) throw this.wgs84Position;
      return this.wgs84Position;
    },
    openInMaps: (pos: Position) => void this.mapsOpened.push(pos),
  };

  dialer = { call: (phone: string) => void this.calls.push(phone) };

  scanner = {
    scan: async (): Promise<ScanResult> => {
      // An empty queue acts like a user who cancels, so a test that sets nothing gets a rejection
      // and does not hang.
      const next = this.scans.shift() ?? new Error('cancelled');
      if (next instanceof Error) throw next;
      return next;
    },
  };

  picker = {
    pick: async (): Promise<PickedPicture[]> => {
      const next = this.pictures.shift() ?? new Error('cancelled');
      if (next instanceof Error) throw next;
      return next;
    },
  };

  downloader = {
    download: (url: string, fileName: string): DownloadTask => {
      const task = new FakeDownload(url, fileName);
      // Kept so the test can reach the task and drive its reports and its end.
      this.downloads.push(task);
      return task;
    },
  };

  installer = {
    install: async (file: string, check: PackageCheck) => {
      // The attempt is listed even when `installFailure` makes it reject.
      this.installs.push({ file, check });
      if (this.installFailure) throw this.installFailure;
    },
    restart: () => void this.restarted++,
  };
}
