/*
 * Speaks to the gateway as a vehicle's terminal would and follows the reports through to the
 * screens. The terminal has to connect, register, authenticate with the code that registration
 * returned and only then report. Two reports that differ in ACC and engine data drive the two
 * states the browser is checked for.
 */
import gcoord from 'gcoord';
import { describe, expect, it } from 'vitest';
import { REGISTER_RESULT, RESULT, STATUS, type Location } from '../server/src/gateway/codec.ts';
import { TerminalClient } from '../server/src/gateway/terminal.ts';
import { openSignedIn, waitForPage } from './harness';
import { useStack } from './suite';

const t = useStack();

const DEVICES = 'section[data-page="pages/home/vehlist"]';
const WORKING = 'section[data-page="pages/veh/working"]';
// The demo's silent vehicle: no simulated terminal speaks for it, so the test's terminal does.
const TERMINAL = '6100000004';
const PLATE = '湘B34567';
// A yard in Xiangtan (GCJ-02, as the map shows it); the terminal's receiver reports WGS-84.
const GCJ = { lat: 27.8295, lng: 112.9441 };

/**
 * Builds a report taken now at the yard. `accDown` sets the ACC bit beside the located bit and
 * turns the engine speed from 0 to 720, so both change together. The time is cut to whole seconds:
 * 5 789 ms becomes 5 000 ms.
 */
function report(accDown: boolean): Location {
  const [lng, lat] = gcoord.transform([GCJ.lng, GCJ.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number];
  return {
    alarm: 0,
    status: STATUS.located | (accDown ? STATUS.acc : 0),
    lat,
    lng,
    altitude: 60,
    speed: 0,
    direction: 0,
    time: Math.floor(Date.now() / 1000) * 1000,
    mileage: 20456.3,
    working: {
      accUp: false,
      lamps: null,
      engineSpeed: accDown ? 720 : 0,
      battery: 27.1,
      fuelLevel: 48,
      engineHours: 1500,
      fuelUsed: 30000,
    },
  };
}

describe('a real terminal through the gateway', () => {
  it('reports a position and an ACC change; the Devices card and the working status show them', async () => {
    const terminal = new TerminalClient({ host: '127.0.0.1', port: t.stack.gatewayPort, terminal: TERMINAL });
    await terminal.connect();
    // From here on the `finally` closes the connection even when an expectation fails.
    try {
      const reg = await terminal.register(PLATE);
      expect(reg?.result).toBe(REGISTER_RESULT.ok);
      expect(await terminal.authenticate(reg?.authCode ?? '')).toBe(RESULT.ok);
      expect(await terminal.report(report(false))).toBe(RESULT.ok);

      // The browser opens only after the first report was acknowledged.
      const { page, context, errors } = await openSignedIn(t.browser, t.stack);
      await page.locator('nav.tabbar').getByText('设备').click();
      await waitForPage(page, 'pages/home/vehlist');
      const card = page.locator(`${DEVICES} .veh-card`).filter({ hasText: PLATE });
      // Silent before, online now: the chassis' ACC is off.
      await expect.poll(() => card.locator('.head').innerText()).toContain('下车未工作');
      // The harness starts loading the region index without waiting for it, so the address gets a
      // longer limit than the card's other texts.
      await expect.poll(() => card.locator('.address').innerText(), { timeout: 15000 }).toMatch(/^湖南省湘潭市/);
      await card.screenshot({ path: '/tmp/torvane-gateway-devices.png' });

      // The engine starts: the next report carries ACC on.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      // Report times have whole seconds, so the wait of 1100 ms guarantees this report a later
      // time than the first one.
      expect(await terminal.report(report(true))).toBe(RESULT.ok);
      await card.getByText('实时工况').click();
      await waitForPage(page, 'pages/veh/working');
      await expect.poll(() => page.locator(`${WORKING} .work`).innerText()).toBe('上车未工作，下车工作');
      await page.screenshot({ path: '/tmp/torvane-gateway-working.png' });
      // 720 was sent only in the second report, so finding it shows that the page displays the
      // newer data.
      expect(await page.locator(`${WORKING} .chassis`).innerText()).toContain('720');
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      terminal.close();
    }
  });
});
