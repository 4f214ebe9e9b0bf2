import type { FenceRecord } from './answers/fences';
import type { SignalBoxType } from './snapshot';
import type { VersionOffer } from './answers/versions';

/** Every event between screens, by name: its payload (void: none). */
export interface Events {
  /** A vehicle was bound or its plate changed: Home reloads its vehicles. */
  uploadHome: void;
  /** A fence was created, changed or deleted: the fence lists reload. */
  uploadfencelist: void;
  /** The fence a list opened, for the fence detail. */
  fencejsondata: FenceRecord;
  /** An appeal was sent: the binding page asks for the number again. */
  'search-bind-vehicle': { productNum: string };
  /** A vehicle chosen on the vehicle search, for the dashboard. */
  'stat-select-veh': { productNum: string };
  /** The name changed: the profile page reloads. */
  'refresh-user-info': void;
  /** A newer version, for the update pop-up: what it shows, and what the installer checks the package against. */
  'init-version-content': VersionOffer;
  /** The legend the working-status pop-up shows. */
  'change-type': { type: SignalBoxType };
  'close-tip-modal': void;
  'close-veh-location-modal': void;
  'close-vehlocation-offline-modal': void;
}

export type EventName = keyof Events;

/** The names, so that no screen spells one by hand. */
export const EVENTS = {
  uploadHome: 'uploadHome',
  uploadfencelist: 'uploadfencelist',
  fencejsondata: 'fencejsondata',
  searchBindVehicle: 'search-bind-vehicle',
  statSelectVeh: 'stat-select-veh',
  refreshUserInfo: 'refresh-user-info',
  initVersionContent: 'init-version-content',
  changeType: 'change-type',
  closeTipModal: 'close-tip-modal',
  closeVehLocationModal: 'close-veh-location-modal',
  closeVehlocationOfflineModal: 'close-vehlocation-offline-modal',
} as const satisfies Record<string, EventName>;
