import type { Device, DownloadTask, PickedPicture, Position, ScanResult } from './types';

/** A device whose answers tests set and whose hand-offs are recorded. */
export class FakeDevice implements Device {
  clientId: string | null = null;
  position: Position | Error = { longitude: 112.938, latitude: 28.228 };
  scans: (ScanResult | Error)[] = [];
  pictures: (PickedPicture[] | Error)[] = [];
  readonly opened: string[] = [];
  readonly calls: string[] = [];
  readonly mapsOpened: Position[] = [];
  readonly downloads: string[] = [];
  readonly installs: string[] = [];
  backgrounded = 0;
  restarted = 0;

  runtime() {
    return { versionName: '1.2.4', versionCode: 124, platform: 'web' as const };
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
      if (this.position instanceof Error) throw this.position;
      return this.position;
    },
    openInMaps: (pos: Position) => void this.mapsOpened.push(pos),
  };

  dialer = { call: (phone: string) => void this.calls.push(phone) };

  scanner = {
    scan: async (): Promise<ScanResult> => {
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
    download: (url: string): DownloadTask => {
      this.downloads.push(url);
      return {
        done: Promise.resolve(`/local/${url.split('/').pop() ?? 'file'}`),
        onProgress: () => undefined,
        abort: () => undefined,
      };
    },
  };

  installer = {
    install: async (file: string) => void this.installs.push(file),
    restart: () => void this.restarted++,
  };
}
