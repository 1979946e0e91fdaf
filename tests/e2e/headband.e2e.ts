import { receivedHeartbeats } from '../../sim/server/api/heartbeat.ts';
import { expect, screenshot, test } from './helpers/server.ts';

interface DevHandle {
  scan(ms?: number): Promise<Array<{ id: string; name: string }>>;
  connect(id: string): Promise<void>;
  disconnect(): Promise<void>;
  state(): Record<string, unknown>;
  recordCounts(): Record<string, number>;
  dropLink(returnAfterMs?: number): void;
}

declare global {
  var __headbandDev: DevHandle | undefined;
}

test('the simulated headband is found, connects and streams in the browser build', async ({
  openApp,
  consoleErrors,
  server,
}) => {
  const page = await openApp('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  await page.waitForFunction(() => !!globalThis.__headbandDev);

  const found = await page.evaluate(() => globalThis.__headbandDev!.scan(1200));
  expect(found).toEqual([{ id: 'SIM:LM_SIM01', name: 'LM_SIM01' }]);

  await page.evaluate(() => globalThis.__headbandDev!.connect('SIM:LM_SIM01'));
  const state = await page.evaluate(() => globalThis.__headbandDev!.state());
  expect(state).toMatchObject({
    connectionState: 'connected',
    deviceId: 'SIM:LM_SIM01',
    name: 'LM_Band',
    serialNumber: 'LMB2SIM000001',
    macAddress: 'A1:B2:C3:D4:E5:F6',
  });

  // the first heartbeat goes out as the state becomes connected
  await expect.poll(() => receivedHeartbeats(server).length).toBeGreaterThanOrEqual(1);
  expect(receivedHeartbeats(server)[0]).toMatchObject({ sleepMode: 0 });

  // EEG at 32 frames a second on the real clock
  const before = await page.evaluate(
    () => globalThis.__headbandDev!.recordCounts()['NOTIFICATION_RECEIVED:160'] ?? 0,
  );
  await page.waitForTimeout(2000);
  const after = await page.evaluate(
    () => globalThis.__headbandDev!.recordCounts()['NOTIFICATION_RECEIVED:160'] ?? 0,
  );
  expect(after - before).toBeGreaterThan(50);
  expect(after - before).toBeLessThan(80);

  // a dropped link comes back by itself
  await page.evaluate(() => globalThis.__headbandDev!.dropLink(500));
  await page.waitForFunction(() => globalThis.__headbandDev!.state().connectionState === 'disconnected');
  await page.waitForFunction(() => globalThis.__headbandDev!.state().connectionState === 'connected', null, {
    timeout: 15_000,
  });

  await screenshot(page, 'headband-connected');
  expect(consoleErrors.filter((e) => !e.includes('favicon'))).toEqual([]);
});
