// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { serviceTime } from '@/common/service-time';
import { pointWindow, stopWindow, windowContent } from './windows';

describe('information windows', () => {
  // From 08:00:00 to 09:30:15 is 5415 seconds, hence 1小时30分15秒.
  it('shows a stop with its duration, times of day and address', () => {
    const lines = stopWindow(
      { longitude: 112, latitude: 28, begin: '2024-02-29 08:00:00', end: '2024-02-29 09:30:15' },
      '长沙市岳麓区',
      serviceTime('Asia/Shanghai'),
    );
    // textContent joins the lines without a break, so each value runs straight into the next
    // label.
    expect(windowContent(document, lines).textContent).toBe('停车 : 1小时30分15秒时间 : 08:00:00 - 09:30:15位置 : 长沙市岳麓区');
  });

  // Markup parsed as HTML would create an img element and drop out of the text; both signs are
  // checked.
  it('puts values in as text, never as markup', () => {
    const hostile = '<img src=x onerror="alert(1)">';
    const box = windowContent(document, pointWindow(hostile, hostile));
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain(hostile);
  });
});
