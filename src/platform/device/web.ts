import gcoord from 'gcoord';
import { NotAvailableError, type Device, type Position } from './types';
import { webPicker } from './picker-web';
import { webScanner } from './scanner-web';

export const APP_VERSION = { versionName: '1.2.4', versionCode: 124 } as const;

function currentPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new NotAvailableError('location'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => {
        // Browser positions are WGS-84; every coordinate of the client is GCJ-02.
        const [lng, lat] = gcoord.transform([p.coords.longitude, p.coords.latitude], gcoord.WGS84, gcoord.GCJ02);
        resolve({ longitude: lng, latitude: lat });
      },
      (err) => reject(new Error(err.message)),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
    );
  });
}

const unavailable = (what: string) => () => Promise.reject(new NotAvailableError(what));

export function webDevice(): Device {
  return {
    runtime: () => ({ ...APP_VERSION, platform: 'web' }),
    pushClientId: async () => null,
    openURL(url) {
      window.open(url, '_blank', 'noopener');
    },
    sendToBackground() {
      // A browser tab cannot be sent to the background; the page simply stays.
    },
    location: {
      current: currentPosition,
      openInMaps(pos) {
        const q = new URLSearchParams({ q: `${pos.latitude},${pos.longitude}` });
        if (pos.name) q.set('name', pos.name);
        window.open(`geo:${pos.latitude},${pos.longitude}?${q.toString()}`, '_blank', 'noopener');
      },
    },
    dialer: {
      call(phone) {
        window.location.href = `tel:${encodeURIComponent(phone)}`;
      },
    },
    scanner: webScanner,
    picker: webPicker,
    downloader: {
      download() {
        const done = Promise.reject(new NotAvailableError('download'));
        done.catch(() => undefined);
        return { done, onProgress: () => undefined, abort: () => undefined };
      },
    },
    installer: { install: unavailable('installer'), restart: () => window.location.reload() },
  };
}
