import { stopDuration, timeOfDay, type StopEntry } from '@/common/stop-list';
import type { ServiceTime } from '@/common/service-time';

/** One line of the information window: a label and its value, both shown as plain text. */
export type WindowLine = readonly [label: string, value: string];

/** The window of the start and end markers: the report's time as received. */
export function pointWindow(gpsTime: string, address: string): WindowLine[] {
  return [
    ['时间 :', gpsTime],
    ['位置 :', address],
  ];
}

/** The window of a stop marker. */
export function stopWindow(stop: StopEntry, address: string, time: ServiceTime): WindowLine[] {
  return [
    ['停车 :', stopDuration(stop.begin, stop.end, time)],
    ['时间 :', `${timeOfDay(stop.begin)} - ${timeOfDay(stop.end)}`],
    ['位置 :', address],
  ];
}

/** The window's content as elements: values go in as text, never as markup. */
export function windowContent(doc: Document, lines: readonly WindowLine[]): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'info-window';
  for (const [label, value] of lines) {
    const line = doc.createElement('div');
    const l = doc.createElement('span');
    l.className = 'label';
    l.textContent = label;
    const v = doc.createElement('span');
    v.textContent = value;
    line.append(l, ' ', v);
    box.append(line);
  }
  return box;
}
