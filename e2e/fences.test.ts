/*
 * Plays the fence feature through from drawing to alert in a real browser. It first asks the
 * simulator's model which standing vehicle will leave its place soonest, then draws a 300 m fence
 * round that place through the screens, and finally moves the stack's clock past the predicted
 * departure. The order matters: the fence has to be stored before the clock moves, so that the
 * reports of the drive are judged against it. Rows read straight from SQLite confirm what the
 * screens show.
 */
import { describe, expect, it } from 'vitest';
import gcoord from 'gcoord';
import { distanceM } from '../server/src/alarms/rules.ts';
import { Telemetry } from '../server/src/telemetry/simulator.ts';
import { openByPath, openSignedIn, waitForPage } from './harness';
import { useStack } from './suite';

const t = useStack();

const LIST = 'section[data-page="pages/home/fencelist"]';
const ADD = 'section[data-page="pages/home/addfence"]';

interface Parked {
  id: number;
  productNum: string;
  lng: number;
  lat: number;
  /** When it first stands more than 400 m from where it is parked now. */
  leaves: number;
}

/** The demo member's vehicle standing now that drives away soonest, from the simulator's own model. */
async function vehicleAboutToLeave(): Promise<Parked> {
  const db = t.stack.db;
  // The last join keeps one row per vehicle, its newest point, so `speed` and `time` describe the
  // latest stored report. All joins are inner, so a vehicle without a point or without a live
  // terminal drops out here.
  const rows = db
    .prepare<[], { id: number; productNum: string; gcj02Lng: number; gcj02Lat: number; speed: number; time: number }>(
      `SELECT v.id, v.productNum, v.gcj02Lng, v.gcj02Lat, p.speed, p.time FROM vehicles v
       JOIN member_vehicles l ON l.vehicle_id = v.id AND l.relationType = 'OWNER'
       JOIN members m ON m.id = l.member_id AND m.mobile = '13800000000'
       JOIN points p ON p.vehicle_id = v.id AND p.time = (SELECT MAX(time) FROM points WHERE vehicle_id = v.id)
       JOIN telemetry_terminals tt ON tt.vehicle_id = v.id AND tt.reporting = 'live'`,
    )
    .all();
  const telemetry = new Telemetry(t.stack.store);
  let best: Parked | null = null;
  for (const r of rows) {
    const model = await telemetry.model(r.id);
    // A vehicle that was moving in its latest report is no candidate: the fence has to be drawn
    // round a place where it stands.
    if (!model || r.speed > 0) continue;
    // Walks the model minute by minute, from one minute after the latest report to just short of
    // four days: at most 5759 samples per vehicle.
    for (let at = r.time + 60_000; at < r.time + 4 * 86_400_000; at += 60_000) {
      const s = model.sample(at);
      // A sample without a position says nothing about distance, so the search goes on with the
      // next minute.
      if (s.lng === null || s.lat === null) continue;
      // 400 m leaves room beyond the 300 m radius. The stored centre may be up to 30 m off the
      // parked position, as checked below, so a vehicle 400 m away is still at least 370 m from
      // the centre and clearly outside.
      if (distanceM(r.gcj02Lng, r.gcj02Lat, s.lng, s.lat) > 400) {
        // The strict comparison keeps the first vehicle found when two leave in the same minute.
        if (!best || at < best.leaves)
          best = { id: r.id, productNum: r.productNum, lng: r.gcj02Lng, lat: r.gcj02Lat, leaves: at };
        // Only the first departure counts for a vehicle; later samples could not be earlier.
        break;
      }
    }
  }
  if (!best) throw new Error('no parked vehicle of the demo member drives away within four days');
  return best;
}

describe('fences in the browser', () => {
  it('a fence drawn around a parked vehicle from the fence list raises "驶出报警" once the vehicle drives off', async () => {
    const vehicle = await vehicleAboutToLeave();
    const { page, context, errors } = await openSignedIn(t.browser, t.stack);
    // The phone stands where the vehicle is parked: the editor centres the circle there.
    const [lng, lat] = gcoord.transform([vehicle.lng, vehicle.lat], gcoord.GCJ02, gcoord.WGS84);
    // The permission and the position are set before the editor opens, because it asks the browser
    // for the device position. Browsers report WGS-84 while the vehicle row holds GCJ-02, hence
    // the conversion.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ longitude: lng, latitude: lat });

    await page.getByText('我的', { exact: true }).last().click();
    await waitForPage(page, 'pages/mine/index');
    await page.getByText('电子围栏').click();
    await waitForPage(page, 'pages/home/fencelist');
    // Starting from an empty list is what makes the later count of exactly one card meaningful.
    await page.locator(LIST).getByText('您还未创建围栏').waitFor();
    await page.getByRole('button', { name: '添加围栏' }).click();
    await waitForPage(page, 'pages/home/addfence');

    const add = page.locator(ADD);
    await add.locator('input[name="vehicle"]').click();
    // The vehicle picker is searched by VIN, which the candidate does not carry, so it is read
    // from the database.
    const vin = (t.stack.db.prepare('SELECT vin FROM vehicles WHERE id = ?').get(vehicle.id) as { vin: string }).vin;
    await page.locator('.van-action-sheet__item', { hasText: vin }).click();
    await add.locator('input[name="fenceName"]').fill('停车场');
    await add.locator('input[name="radius"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '300米' }).click();
    // The map has moved to the device position and the circle followed it.
    await expect
      .poll(async () =>
        page.evaluate(
          () =>
            document.querySelectorAll(
              'section[data-page="pages/home/addfence"] .leaflet-interactive, section[data-page="pages/home/addfence"] canvas',
            ).length,
        ),
      )
      .toBeGreaterThan(0);
    // The poll shows only that something is drawn on the map; the pause gives the centre time to
    // settle before the form is sent.
    await page.waitForTimeout(300);
    await add.getByRole('button', { name: '创建围栏' }).click();
    await page.getByText('创建成功').waitFor();
    await waitForPage(page, 'pages/home/fencelist');

    const card = page.locator(`${LIST} .fence-card`);
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.locator('.body').innerText()).toContain(`出厂编号：${vehicle.productNum}`);
    expect(await card.locator('.body').innerText()).toContain('围栏半径：300米');
    // The single tag is the state before the drive; the same list must show a second tag, the
    // alarm, afterwards.
    expect(await card.locator('.tag').allInnerTexts()).toEqual(['启用']);
    const stored = (t.stack.db.prepare('SELECT center_lng, center_lat FROM fences WHERE vehicle_id = ?').get(vehicle.id) as {
      center_lng: number;
      center_lat: number;
    })!;
    // This guards the coordinate conversion. WGS-84 and GCJ-02 differ by hundreds of metres in
    // China, so a centre stored without converting back would fail the 30 m limit.
    expect(distanceM(stored.center_lng, stored.center_lat, vehicle.lng, vehicle.lat)).toBeLessThan(30);

    // Its detail shows the stored fence.
    await card.locator('.body').click();
    await waitForPage(page, 'pages/home/fencedetail');
    await expect
      .poll(() => page.locator('section[data-page="pages/home/fencedetail"] input[name="fenceName"]').inputValue())
      .toBe('停车场');
    expect(await page.locator('section[data-page="pages/home/fencedetail"] input[name="radius"]').inputValue()).toBe('300米');
    await page.goBack();
    await waitForPage(page, 'pages/home/fencelist');

    // The simulated vehicle drives off.
    await t.stack.fastForward(vehicle.leaves - Date.now() + 10 * 60_000);

    // The clock now stands ten minutes past the predicted departure: if that was two hours ahead,
    // it moved 130 minutes. Leaving the list and opening it again makes the client show it anew.
    await page.goBack();
    await waitForPage(page, 'pages/mine/index');
    await page.getByText('电子围栏').click();
    await waitForPage(page, 'pages/home/fencelist');
    await expect.poll(() => page.locator(`${LIST} .fence-card .tag`).allInnerTexts()).toEqual(['报警', '启用']);

    await openByPath(page, '/pages/veh/fenceAlert');
    await waitForPage(page, 'pages/veh/fenceAlert');
    const row = page.locator('section[data-page="pages/veh/fenceAlert"] .alert').first();
    await row.waitFor();
    expect(await row.innerText()).toContain('停车场');
    expect(await row.innerText()).toContain(`出厂编号：${vehicle.productNum}`);
    expect(await row.innerText()).toContain('报警信息：驶出围栏“停车场”');
    await page.screenshot({ path: '/tmp/torvane-fence-alert.png' });
    // `errors` has been collecting since the page was created, so checking it last covers the
    // whole flow.
    expect(errors).toEqual([]);
    await context.close();
  });
});
