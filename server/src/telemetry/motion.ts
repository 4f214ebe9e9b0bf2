/** A point counts as moving above this speed (km/h); GPS drift at a standstill stays below it. */
export const MOVING_ABOVE_KMH = 3;
