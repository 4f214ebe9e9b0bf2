import dayjs from 'dayjs';

/** Local "YYYY-MM-DD HH:mm:ss", the one form instants take in this system. */
export function formatDateTime(ms: number): string {
  return dayjs(ms).format('YYYY-MM-DD HH:mm:ss');
}
