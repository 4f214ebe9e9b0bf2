import { insertRows, sqlOf, type Store } from './store.ts';

export type AlertCategory = 'fence' | 'speed' | 'battery' | 'fault';

export interface NewAlert {
  vehicleId: number;
  category: AlertCategory;
  name: string;
  message: string;
  time: number;
  fenceId?: number;
  fenceName?: string;
}

export interface AlertRow {
  id: number;
  vehicle_id: number;
  category: AlertCategory;
  name: string;
  message: string;
  beginTime: number;
  fence_id: number | null;
  fence_name: string | null;
  vin: string | null;
  productNum: string;
}

export interface AlertPage {
  /** Fixed names only: the column comes from the map below, never from the request. */
  property: 'beginTime' | 'id' | 'name';
  direction: 'ASC' | 'DESC';
  offset: number;
  limit: number;
}

const ORDER_COLUMN: Record<AlertPage['property'], string> = { beginTime: 'a."beginTime"', id: 'a.id', name: 'a.name' };

function orderBy(p: AlertPage): string {
  const dir = p.direction === 'ASC' ? 'ASC' : 'DESC';
  return `ORDER BY ${ORDER_COLUMN[p.property]} ${dir}, a.id ${dir}`;
}

const COLUMNS =
  'a.id, a.vehicle_id, a.category, a.name, a.message, a."beginTime", a.fence_id, a.fence_name, v.vin, v."productNum"';

/** Stores alarms, in one statement. */
export async function insertAlerts(store: Store, alerts: readonly NewAlert[]): Promise<void> {
  if (alerts.length === 0) return;
  await insertRows(
    sqlOf(store),
    'INSERT INTO alerts (vehicle_id, category, name, message, "beginTime", fence_id, fence_name)',
    alerts.map((a) => [a.vehicleId, a.category, a.name, a.message, a.time, a.fenceId ?? null, a.fenceName ?? null]),
  );
}

/** One page of a vehicle's alarms, of one category or all. */
export function alertsOfVehicle(
  store: Store,
  vehicleId: number,
  category: AlertCategory | null,
  page: AlertPage,
): Promise<AlertRow[]> {
  return sqlOf(store).all<AlertRow>(
    `SELECT ${COLUMNS} FROM alerts a JOIN vehicles v ON v.id = a.vehicle_id
     WHERE a.vehicle_id = ? AND (CAST(? AS TEXT) IS NULL OR a.category = ?) ${orderBy(page)} LIMIT ? OFFSET ?`,
    [vehicleId, category, category, page.limit, page.offset],
  );
}

/** One page of the fence alarms of the vehicles the member owns or has shared; deleted fences' alarms included. */
export function fenceAlertsOfMember(store: Store, memberId: number, page: AlertPage): Promise<AlertRow[]> {
  return sqlOf(store).all<AlertRow>(
    `SELECT ${COLUMNS} FROM alerts a JOIN vehicles v ON v.id = a.vehicle_id
     JOIN member_vehicles l ON l.vehicle_id = a.vehicle_id AND l.member_id = ?
     WHERE a.category = 'fence' ${orderBy(page)} LIMIT ? OFFSET ?`,
    [memberId, page.limit, page.offset],
  );
}
