import { receivedHeartbeats } from '../../sim/server/api/heartbeat.ts';
import { SimHeadband } from '../../sim/headband/headband.ts';
import { CharacteristicCode, HEADBAND_MANUFACTURER_ID } from '../../src/device/characteristics.ts';
import type { HeadbandDevHandle } from '../../src/device/devHook.ts';
import { fullUuid } from '../../src/platform/ble/index.ts';
import { expect, screenshot, test } from './helpers/server.ts';

declare global {
  var __headbandDev: HeadbandDevHandle | undefined;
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

/**
 * A headband over Web Bluetooth: Chromium's emulated adapter stands for the phone's radio, and each GATT request
 * it receives is answered by a simulated headband running here in Node, so the app's Web Bluetooth central, the
 * manager and the headband protocol meet as they would with a real headband (notifications aside: the emulation
 * cannot push them).
 */
test('a headband reached over Web Bluetooth connects through the same link', async ({
  page,
  openApp,
  consoleErrors,
}) => {
  const browser = page.context().browser()!;
  const bcdp = await browser.newBrowserCDPSession();
  await bcdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  const ADDR = '0A:1B:2C:3D:4E:5F';
  const headband = new SimHeadband({ id: ADDR, name: 'LM_WEB01' });
  const b64 = (bytes: ArrayLike<number>) => Buffer.from(Uint8Array.from(bytes)).toString('base64');
  await bcdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDR,
    name: headband.name,
    manufacturerData: [{ key: HEADBAND_MANUFACTURER_ID, data: b64([0, 0, 1]) }],
    knownServiceUuids: headband.services.map((s) => fullUuid(s.uuid)),
  });
  const byId = new Map<string, { service: string; code: number }>();
  for (const s of headband.services) {
    const { serviceId } = await bcdp.send('BluetoothEmulation.addService', {
      address: ADDR,
      serviceUuid: fullUuid(s.uuid),
    });
    for (const c of s.characteristics) {
      const { characteristicId } = await bcdp.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: fullUuid(c.uuid),
        properties: c.properties,
      });
      byId.set(characteristicId, { service: s.uuid, code: c.code });
      // notifications are switched through the client configuration descriptor
      if (c.properties.notify)
        await bcdp.send('BluetoothEmulation.addDescriptor', {
          characteristicId,
          descriptorUuid: fullUuid('2902'),
        });
    }
  }
  bcdp.on('BluetoothEmulation.descriptorOperationReceived', async (ev) => {
    await bcdp.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
      descriptorId: ev.descriptorId,
      type: ev.type,
      code: 0,
      ...(ev.type === 'read' ? { data: b64([0, 0]) } : {}),
    });
  });
  bcdp.on('BluetoothEmulation.gattOperationReceived', async (ev) => {
    let code = 0;
    if (ev.type === 'connection') await headband.acceptConnection().catch(() => (code = 0x3e));
    await bcdp.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: ADDR,
      type: ev.type,
      code,
    });
  });
  bcdp.on('BluetoothEmulation.characteristicOperationReceived', async (ev) => {
    const c = byId.get(ev.characteristicId)!;
    let data: string | undefined;
    let code = 0;
    try {
      if (ev.type === 'read') data = b64(await headband.read(c.service, c.code));
      else if (ev.type === 'write')
        await headband.write(
          c.service,
          c.code,
          Buffer.from(ev.data ?? '', 'base64'),
          ev.writeType === 'write-without-response',
        );
      else await headband.setNotify(c.service, c.code, ev.type === 'subscribe-to-notifications');
    } catch {
      code = 0x05; // insufficient authentication
    }
    await bcdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: ev.characteristicId,
      type: ev.type,
      code,
      ...(data !== undefined ? { data } : {}),
    });
  });

  await openApp('/');
  await page.waitForFunction(() => !!globalThis.__headbandDev);
  const pcdp = await page.context().newCDPSession(page);
  await pcdp.send('DeviceAccess.enable');
  const answered = new Set<string>();
  pcdp.on('DeviceAccess.deviceRequestPrompted', async (ev) => {
    // The prompt repeats as its list changes; answering one twice brings Chromium down.
    if (ev.devices.length === 0 || answered.has(ev.id)) return;
    answered.add(ev.id);
    await pcdp.send('DeviceAccess.selectPrompt', { id: ev.id, deviceId: ev.devices[0]!.id });
  });

  // The chooser needs a user gesture, as it would from the pairing page's button.
  const scanned = await pcdp.send('Runtime.evaluate', {
    expression: 'globalThis.__headbandDev.scan(1500)',
    awaitPromise: true,
    returnByValue: true,
    userGesture: true,
  });
  const found = scanned.result.value as Array<{ id: string; name: string }>;
  expect(found.map((f) => f.name).sort()).toEqual(['LM_SIM01', 'LM_WEB01']);
  const web = found.find((f) => f.name === 'LM_WEB01')!;

  await page.evaluate((id) => globalThis.__headbandDev!.connect(id), web.id);
  const state = await page.evaluate(() => globalThis.__headbandDev!.state());
  expect(state).toMatchObject({
    connectionState: 'connected',
    deviceId: web.id,
    name: 'LM_Band',
    modelNumber: 'LMB-2',
    firmwareRevision: '2.1.7',
    macAddress: 'A1:B2:C3:D4:E5:F6',
    batteryVoltage: 4050,
    // Chrome never exposes the Serial Number String (its Web Bluetooth blocklist), so there is none to read.
    serialNumber: null,
  });
  expect(headband.isAuthenticated).toBe(true);
  expect(headband.writes.map((w) => w.code)).toContain(CharacteristicCode.authentication);
  await expect.poll(() => headband.isNotifying(CharacteristicCode.eeg)).toBe(true);
  await screenshot(page, 'headband-web-bluetooth');
  expect(consoleErrors.filter((e) => !e.includes('favicon') && !e.includes('180a,10789 not found'))).toEqual(
    [],
  );
});
