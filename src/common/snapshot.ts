import type { Answer } from './answers/result';
import type { SnapshotItem } from './answers/telemetry';
import { num } from './guards';
import { readPosition } from './position';

/** A chassis value row: label, signal name and unit, in screen order. */
export const CHASSIS_ROWS = [
  { label: '发动机转速', name: 'emsEngSpeed', unit: 'rpm' },
  { label: '行驶速度', name: 'absVehSpdLgt', unit: 'km/h' },
  { label: '剩余油量', name: 'icFuelLevelPercent', unit: '%' },
  { label: '蓄电池电压', name: 'emsBatterVoltage', unit: 'V' },
  { label: '总工作时间', name: 'engineTotalHoursOfOperation', unit: 'h' },
  { label: '总里程', name: 'icOdometerMasterValue', unit: 'km' },
  { label: '总油耗', name: 'engineTotalFuelUsed', unit: 'L' },
  { label: '平均油耗', name: 'icAfc', unit: 'L/100km' },
] as const;

export type SignalBoxType = 'keyData' | 'faultData' | 'ioData';

/** The upper-body signal boxes: on/off rows light green at 1, fault rows green at 0. */
export const SIGNAL_BOXES = [
  {
    type: 'keyData',
    title: '关键控制数据',
    kind: 'onOff',
    rows: [
      { label: '转台操作', name: 'turntableOperation' },
      { label: '平台操作', name: 'platformOperation' },
      { label: '遥控操作', name: 'remoteOperation' },
      { label: '转台急停信号', name: 'turntableEmergencySignal' },
      { label: '平台急停信号', name: 'platformEmergencySignal' },
      { label: '遥控急停信号', name: 'remoteEmergencySignal' },
      { label: '下车急停信号', name: 'chassisEmergencySignal' },
      { label: '应急强制操作', name: 'emergencyOperation' },
    ],
  },
  {
    type: 'faultData',
    title: '故障类型数据',
    kind: 'fault',
    rows: [
      { label: '下车控制器1CAN总线故障', name: 'faultLowerControllerFirstCanBus' },
      { label: '转台控制器1CAN总线故障', name: 'faultRoterControllerFirstCanBus' },
      { label: '平台控制器 CAN总线故障', name: 'faultPlatformControllerCanBus' },
      { label: '遥控器CAN总线故障', name: 'faultRemoteControlCanBus' },
      { label: '转台纽子开关故障', name: 'faultRoswingNewSwitch' },
      { label: '平台纽子开关故障', name: 'faultPlatformNewSwitch' },
      { label: '遥控器纽子开关故障', name: 'faultRemoteNewSwitch' },
    ],
  },
  {
    type: 'ioData',
    title: '一般IO端口数据',
    kind: 'onOff',
    rows: [
      { label: '左前水平支腿全伸指示', name: 'downCtlOpLeftFrontHorizontalLegSign' },
      { label: '右前水平支腿全伸指示', name: 'downCtlOpRightFrontHorizontalLegSign' },
      { label: '左后水平支腿全伸指示', name: 'downCtlOpLeftBackHorizontalLegSign' },
      { label: '右后水平支腿全伸指示', name: 'downCtlOpRightBackHorizontalLegSign' },
      { label: '左前垂直腿全伸指示', name: 'downCtlOpLeftFrontHorizontalVerLegSign' },
      { label: '右前垂直腿全伸指示', name: 'downCtlOpRightFrontHorizontalVerLegSign' },
      { label: '左后垂直腿全伸指示', name: 'downCtlOpLeftBackHorizontalVerLegSign' },
      { label: '右后垂直腿全伸指示', name: 'downCtlOpRightBackHorizontalVerLegSign' },
      { label: '落臂到位指示', name: 'downCtlOpArmInpositionSign' },
    ],
  },
] as const satisfies readonly {
  type: SignalBoxType;
  title: string;
  kind: 'onOff' | 'fault';
  rows: readonly { label: string; name: string }[];
}[];

type SignalName = (typeof SIGNAL_BOXES)[number]['rows'][number]['name'];
type ChassisName = (typeof CHASSIS_ROWS)[number]['name'];
export type SnapshotName = 'gpsTime' | 'gcj02Lat' | 'gcj02Lng' | 'location' | 'acc' | 'accDown' | ChassisName | SignalName;

const NAMES: readonly SnapshotName[] = [
  'gpsTime',
  'gcj02Lat',
  'gcj02Lng',
  'location',
  'acc',
  'accDown',
  ...CHASSIS_ROWS.map((r) => r.name),
  ...SIGNAL_BOXES.flatMap((b) => b.rows.map((r) => r.name)),
];
const KNOWN = new Set<string>(NAMES);

/** One slot per known signal: its value as text, or null when none has arrived or it had none. */
export type SnapshotSlots = Record<SnapshotName, string | null>;

export function emptySnapshot(): SnapshotSlots {
  return Object.fromEntries(NAMES.map((n) => [n, null])) as SnapshotSlots;
}

/**
 * Writes the items of a snapshot answer into the slots of the names it mentions; the others keep
 * their values. False for a refused answer.
 */
export function applySnapshot(slots: SnapshotSlots, answer: Answer<readonly SnapshotItem[]>): boolean {
  if (!answer.ok) return false;
  for (const item of answer.value) if (KNOWN.has(item.name)) slots[item.name as SnapshotName] = item.value;
  return true;
}

export const isUpWorking = (s: SnapshotSlots): boolean => s.acc === '1';
export const isDownWorking = (s: SnapshotSlots): boolean => s.accDown === '1';

/** "上车工作，下车未工作" and the like. */
export function workText(s: SnapshotSlots): string {
  return `上车${isUpWorking(s) ? '工作' : '未工作'}，下车${isDownWorking(s) ? '工作' : '未工作'}`;
}

/** The reported position by the one position rule, or null. */
export function snapshotPosition(s: SnapshotSlots): { longitude: number; latitude: number } | null {
  return readPosition(s.gcj02Lng, s.gcj02Lat);
}

/** A chassis row's text: value and unit without a space while the chassis works, else empty. */
export function chassisText(s: SnapshotSlots, row: (typeof CHASSIS_ROWS)[number]): string {
  return isDownWorking(s) ? `${s[row.name] ?? ''}${row.unit}` : '';
}

export type Lamp = 'green' | 'red' | 'grey';

export const LAMP_COLORS: Readonly<Record<Lamp, string>> = { green: '#00C43C', red: '#FE0000', grey: '#BBBBBB' };

/** A signal row's lamp, or null for none: every row is gated by the upper body working. */
export function lamp(s: SnapshotSlots, name: SignalName, kind: 'onOff' | 'fault'): Lamp | null {
  if (!isUpWorking(s)) return null;
  const raw = s[name];
  // An empty text is no value (read as a number it would pass for 0, "no fault").
  if (raw === null || raw.trim() === '') return null;
  const v = num(raw);
  if (kind === 'onOff') return v === 1 ? 'green' : 'grey';
  return v === 0 ? 'green' : 'red';
}
