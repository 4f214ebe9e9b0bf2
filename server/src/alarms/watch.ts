import { insertAlerts, type NewAlert } from '../repositories/alerts.ts';
import { forgetWatchedFences, markAlerted, saveTrack, watchedFences, type WatchedFence } from '../repositories/fences.ts';
import { sqlOf, type Store } from '../repositories/store.ts';
import type { Sample } from '../telemetry/model.ts';
import { hasBit } from '../telemetry/signals.ts';
import {
  BATTERY_REARM_V,
  CROSSING_NAME,
  inWindow,
  levelStep,
  LOW_BATTERY_V,
  OVER_SPEED_KMH,
  sideOf,
  SPEED_REARM_KMH,
  step,
  wants,
} from './rules.ts';

/** The fault lamps among the upper-body signals (bit, name shown in the alarm). */
const FAULT_LAMPS: readonly [number, string][] = [
  [8, '下车控制器1CAN总线故障'],
  [9, '转台控制器1CAN总线故障'],
  [10, '平台控制器 CAN总线故障'],
  [11, '遥控器CAN总线故障'],
  [12, '转台纽子开关故障'],
  [13, '平台纽子开关故障'],
  [14, '遥控器纽子开关故障'],
];

/** What a vehicle's last report left behind for the next one's level and edge alarms. */
interface VehicleState {
  speedLatched: boolean;
  batteryLatched: boolean;
  /** The last lamps reported; a report without them keeps these. */
  lamps: number;
}

/** The report before the batch, as far as the level and edge alarms need it. */
export interface Previous {
  speed: number;
  battery: number;
  lamps: number | null;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** Minute of the local day (the service's zone), with the zone offset looked up once per hour. */
function minuteClock(): (ms: number) => number {
  let bucket = NaN;
  let offsetMs = 0;
  return (ms) => {
    const hour = Math.floor(ms / HOUR_MS);
    if (hour !== bucket) {
      bucket = hour;
      offsetMs = new Date(ms).getTimezoneOffset() * 60_000;
    }
    const local = (((ms - offsetMs) % DAY_MS) + DAY_MS) % DAY_MS;
    return Math.floor(local / 60_000);
  };
}

/** The alarm evaluation of one store: every report passes it once, in time order per vehicle. */
export class AlarmWatch {
  private readonly vehicles = new Map<number, VehicleState>();
  private readonly minuteOf = minuteClock();
  private raised: NewAlert[] = [];

  /** Whether the vehicle's level and edge state is known; otherwise `prime` it from the report before. */
  knows(vehicleId: number): boolean {
    return this.vehicles.has(vehicleId);
  }

  /** Starts a vehicle's state from the report before the first evaluated one, so nothing already on alarms again. */
  prime(vehicleId: number, previous: Previous | undefined): void {
    this.vehicles.set(vehicleId, {
      speedLatched: previous !== undefined && previous.speed > SPEED_REARM_KMH,
      batteryLatched: previous !== undefined && previous.battery < BATTERY_REARM_V,
      lamps: previous?.lamps ?? 0,
    });
  }

  /** Forgets what memory holds of these vehicles (after a rollback), so the next reports start from the store. */
  forget(store: Store, vehicleIds: readonly number[]): void {
    for (const id of vehicleIds) this.vehicles.delete(id);
    forgetWatchedFences(store, vehicleIds);
  }

  /**
   * Evaluates vehicles' reports (each vehicle's oldest first) inside the caller's transaction: their
   * fences are read in one statement, the alarms raised written in one, a fence's track once.
   */
  async evaluate(tx: Store, batch: readonly { vehicleId: number; samples: readonly Sample[] }[]): Promise<void> {
    const fences = await watchedFences(
      tx,
      batch.map((b) => b.vehicleId),
    );
    const touched: { fence: WatchedFence; track: WatchedFence['track']; alerted: boolean }[] = [];
    this.raised = [];
    for (const { vehicleId, samples } of batch) {
      const fence = fences.get(vehicleId) ?? null;
      if (fence) touched.push({ fence, track: fence.track, alerted: fence.alerted });
      for (const p of samples) this.report(vehicleId, p, fence);
    }
    const raised = this.raised;
    this.raised = [];
    await insertAlerts(tx, raised);
    for (const { fence, track, alerted } of touched) {
      if (fence.track !== track) await saveTrack(tx, fence, fence.track);
      if (fence.alerted && !alerted) await markAlerted(tx, fence);
    }
  }

  /** One report: the vehicle's fence, then over-speed, battery and fault lamps. */
  private report(vehicleId: number, p: Sample, fence: WatchedFence | null): void {
    let v = this.vehicles.get(vehicleId);
    if (!v) {
      v = { speedLatched: false, batteryLatched: false, lamps: 0 };
      this.vehicles.set(vehicleId, v);
    }
    if (fence && p.lng !== null && p.lat !== null) this.fence(fence, vehicleId, p.time, p.lng, p.lat);

    const speed = levelStep(v.speedLatched, p.speed > OVER_SPEED_KMH, p.speed <= SPEED_REARM_KMH);
    v.speedLatched = speed.latched;
    if (speed.raise) this.raise(vehicleId, 'speed', '超速报警', `车速${p.speed}km/h，超过${OVER_SPEED_KMH}km/h`, p.time);

    const battery = levelStep(v.batteryLatched, p.battery < LOW_BATTERY_V, p.battery > BATTERY_REARM_V);
    v.batteryLatched = battery.latched;
    if (battery.raise) this.raise(vehicleId, 'battery', '低电压报警', `电瓶电压${p.battery}V，低于${LOW_BATTERY_V}V`, p.time);

    if (p.lamps !== null) {
      if (p.lamps !== v.lamps) {
        for (const [bit, name] of FAULT_LAMPS) {
          if (hasBit(p.lamps, bit) && !hasBit(v.lamps, bit)) this.raise(vehicleId, 'fault', '故障报警', name, p.time);
        }
      }
      v.lamps = p.lamps;
    }
  }

  private fence(fence: WatchedFence, vehicleId: number, time: number, lng: number, lat: number): void {
    const { track, crossed } = step(fence.track, sideOf(fence, lng, lat));
    fence.track = track;
    if (!crossed || !fence.enable || !wants(fence.eventType, crossed)) return;
    if (!inWindow(fence.startMinute, fence.endMinute, this.minuteOf(time))) return;
    const name = CROSSING_NAME[crossed];
    this.raised.push({
      vehicleId,
      category: 'fence',
      name,
      message: `${crossed === 'in' ? '驶入' : '驶出'}围栏“${fence.fenceName}”`,
      time,
      fenceId: fence.id,
      fenceName: fence.fenceName,
    });
    fence.alerted = true;
  }

  private raise(vehicleId: number, category: 'speed' | 'battery' | 'fault', name: string, message: string, time: number): void {
    this.raised.push({ vehicleId, category, name, message, time });
  }
}

const watches = new WeakMap<Store, AlarmWatch>();

/** The watch of a store; a transaction shares the watch of the store it runs on. */
export function alarmWatch(store: Store): AlarmWatch {
  const root = sqlOf(store).root;
  let w = watches.get(root);
  if (!w) watches.set(root, (w = new AlarmWatch()));
  return w;
}
