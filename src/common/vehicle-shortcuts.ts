import { withQuery } from '@/platform/navigation/url';
import type { ScreenContext } from './screen';
import { KEYS } from './session';
import { idText, type Vehicle } from './vehicle';

/** The four ways into a vehicle that the Devices cards and the location map's panel offer. */
export function vehicleShortcuts({ nav, store, log }: Pick<ScreenContext, 'nav' | 'store' | 'log'>) {
  return {
    working: (v: Vehicle) => void nav.openPage(withQuery('/pages/veh/working', { id: idText(v), consumerId: v.consumerId })),
    faultAlert: (v: Vehicle) => void nav.openPage(withQuery('/pages/home/faultAlert', { id: idText(v) })),
    trip: (v: Vehicle) => void nav.openPage(withQuery('/pages/veh/trip', { id: idText(v), guid: v.guid })),
    /** The Statistics tab takes the vehicle from `stat_vehicle_id`, written before the switch. */
    statistics(v: Vehicle) {
      try {
        store.set(KEYS.statVehicleId, v.id);
      } catch (err) {
        log.warn('stat_vehicle_id not stored', err);
      }
      void nav.switchTab('/pages/statistics/index');
    },
  };
}
