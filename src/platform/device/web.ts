import gcoord from 'gcoord';
import { NotAvailableError, type Device, type Position } from './types';
import { webPicker } from './picker-web';
import { webScanner } from './scanner-web';
import { buildVersion, platformOf, versionCode, webDownloader, webInstaller } from './update-web';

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

export function webDevice(): Device {
  return {
    // Read at every call: an installed build brings its own version marker.
    runtime: () => {
      const versionName = buildVersion();
      return { versionName, versionCode: versionCode(versionName), platform: platformOf(navigator.userAgent) };
    },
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
    downloader: webDownloader,
    installer: webInstaller,
  };
}
