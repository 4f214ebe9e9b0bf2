/*
 * Holds the shapes the fence routes validate against: the body a client sends, the record it gets
 * back, and the paging and sorting of the alert list.
 */
import { Type } from 'typebox';

/**
 * Accepts 00:00 to 23:59 with two-digit hours, so "8:30" and "24:00" are both refused.
 */
const HHMM = '^([01]\\d|2[0-3]):[0-5]\\d$';

/** The Fence the client sends to create or change one; the geometry text is checked by `readGeometry`. */
export const FenceBody = Type.Object({
  fenceName: Type.String({ maxLength: 50 }),
  fenceType: Type.Enum(['circle']),
  eventStartTime: Type.String({ pattern: HHMM }),
  eventEndTime: Type.String({ pattern: HHMM }),
  eventType: Type.Enum(['in', 'out', 'inout']),
  enable: Type.Boolean(),
  fenceContent: Type.String({ maxLength: 200 }),
});

export const FenceRecord = Type.Object({
  id: Type.Integer(),
  vehicleId: Type.Integer(),
  fenceName: Type.String(),
  fenceType: Type.String(),
  fenceContent: Type.String(),
  productNum: Type.String(),
  eventType: Type.String(),
  eventStartTime: Type.String(),
  eventEndTime: Type.String(),
  enable: Type.Boolean(),
  alert: Type.Boolean(),
});

/**
 * A plain object rather than a schema of its own, so that a route can spread it into its body.
 */
export const Paging = {
  pageIndex: Type.Integer({ minimum: 1, maximum: 100_000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
};

/**
 * The handler casts these values without checking them again, so the enums must match what the
 * alert query accepts.
 */
export const Order = Type.Object({
  direction: Type.Enum(['ASC', 'DESC']),
  property: Type.Enum(['beginTime', 'id', 'name']),
});
