/** The 24 upper-body signals in screen order; a point's `lamps` holds signal i in bit i. */
export const SIGNAL_NAMES = [
  'turntableOperation',
  'platformOperation',
  'remoteOperation',
  'turntableEmergencySignal',
  'platformEmergencySignal',
  'remoteEmergencySignal',
  'chassisEmergencySignal',
  'emergencyOperation',
  'faultLowerControllerFirstCanBus',
  'faultRoterControllerFirstCanBus',
  'faultPlatformControllerCanBus',
  'faultRemoteControlCanBus',
  'faultRoswingNewSwitch',
  'faultPlatformNewSwitch',
  'faultRemoteNewSwitch',
  'downCtlOpLeftFrontHorizontalLegSign',
  'downCtlOpRightFrontHorizontalLegSign',
  'downCtlOpLeftBackHorizontalLegSign',
  'downCtlOpRightBackHorizontalLegSign',
  'downCtlOpLeftFrontHorizontalVerLegSign',
  'downCtlOpRightFrontHorizontalVerLegSign',
  'downCtlOpLeftBackHorizontalVerLegSign',
  'downCtlOpRightBackHorizontalVerLegSign',
  'downCtlOpArmInpositionSign',
] as const;

export type SignalName = (typeof SIGNAL_NAMES)[number];

/**
 * Inverts the list, so a name's position is its bit number: `BIT.emergencyOperation` is 7.
 * Inserting or reordering names changes how `lamps` values already stored are read.
 */
export const BIT = Object.fromEntries(SIGNAL_NAMES.map((name, i) => [name, i])) as Record<SignalName, number>;

/** The four horizontal outriggers, then the four vertical ones. */
export const HORIZONTAL_LEG_BITS = [15, 16, 17, 18] as const;
/**
 * Literal positions in SIGNAL_NAMES, not derived from it; they must be changed by hand if the
 * list's order changes.
 */
export const VERTICAL_LEG_BITS = [19, 20, 21, 22] as const;

export function hasBit(lamps: number, bit: number): boolean {
  // Shifts the wanted bit down to place 0 and masks off the rest: 128 with bit 7 gives 1, with bit
  // 6 gives 2, masked to 0.
  return ((lamps >>> bit) & 1) === 1;
}
