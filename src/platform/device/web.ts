import { NotAvailableError, type Device, type Position, type Scanner } from './types';
import { webPicker } from './picker-web';
import { buildVersion, platformOf, versionCode, webDownloader, webInstaller } from './update-web';
import { DEFAULT_MAP_LINK } from './map-link-default';

// The datum conversion and the scanner load when first used: the first pages need neither.
const scanner: Scanner = { scan: async () => (await import('./scanner-web')).webScanner.scan() };

async function currentPosition(datum: 'gcj02' | 'wgs84'): Promise<Position> {
  const { default: gcoord } = await import('gcoord');
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new NotAvailableError('location'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => {
        if (datum === 'wgs84') {
          resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude });
          return;
        }
        // Browser positions are WGS-84; every coordinate of the client is GCJ-02.
        const [lng, lat] = gcoord.transform([p.coords.longitude, p.coords.latitude], gcoord.WGS84, gcoord.GCJ02);
        resolve({ longitude: lng, latitude: lat });
      },
      (err) => reject(new Error(err.message)),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
    );
  });
}

/** `mapLink`: the template of the address that opens a position in the phone's map (see map-link.ts). */
export function webDevice(opts: { mapLink?: string } = {}): Device {
  const mapLink = opts.mapLink ?? DEFAULT_MAP_LINK;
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
      current: () => currentPosition('gcj02'),
      currentWgs84: () => currentPosition('wgs84'),
      openInMaps(pos) {
        void import('./map-link').then(({ fillMapLink }) => window.open(fillMapLink(mapLink, pos), '_blank', 'noopener'));
      },
    },
    dialer: {
      call(phone) {
        window.location.href = `tel:${encodeURIComponent(phone)}`;
      },
    },
    scanner,
    picker: webPicker,
    downloader: webDownloader,
    installer: webInstaller,
  };
}
