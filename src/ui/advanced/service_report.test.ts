import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDevice } from '../../device/ble_transport';
import { Commands, DeviceRole } from '../../device/protocol';
import { englishTexts } from '../../l10n/texts_en';
import { settings } from '../../settings';
import { connectedRig, makeRig } from '../../testing/controller_test_rig';
import { buildServiceReport, serviceReportFileName } from './service_report';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 20, 7, 5, 9));
});

afterEach(() => {
  vi.useRealTimers();
});

const en = englishTexts;
const secrets = [
  settings.factoryAccessCode,
  settings.debugAccessCode,
  settings.deviceRoleGuard,
  settings.firmwareUpdateGuard,
];

/** Runs a controller operation to its end on the fake clock. */
async function settle<T>(operation: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(200);
  return operation;
}

function report(rig: Awaited<ReturnType<typeof connectedRig>>) {
  return buildServiceReport({
    controller: rig.controller,
    now: new Date(),
    appVersion: '0.1.0',
    appBuild: 'test',
    platform: 'Chrome 140 on Linux',
    t: en,
  });
}

describe('service report', () => {
  it('names the controller, its versions, state, DIP switches and the masked customer code', async () => {
    const rig = await connectedRig('dmx');
    const c = rig.controller;
    await settle(c.enterFactory());
    await settle(c.sendCustomerCode('1242'));

    const { name, text } = report(rig);
    expect(name).toBe('glimora-report-DMX-DEMO-20261220-0705.txt');
    expect(text).toContain('Date: 2026-12-20 07:05:');
    expect(text).toContain('App: 0.1.0 (build test)');
    expect(text).toContain('Platform: Chrome 140 on Linux');
    expect(text).toContain('Controller: DMX-DEMO (connected)');
    expect(text).toContain(`Id: ${rig.dmx.id}`);
    expect(text).toContain('Model: rotating');
    expect(text).toContain('Firmware: 1.0.0');
    expect(text).toMatch(/^State: \S+ · brightness \d+ · /m);
    expect(text).toMatch(/^DIP switches: vehicle [01 ]+, feature [01 ]+$/m);
    expect(text).toMatch(/^Role: /m);
    expect(text).toContain('Customer code: ••42');
    expect(text).not.toContain('1242');
    // The traffic, both ways, with meanings.
    expect(text).toMatch(/\d\d:\d\d:\d\d <0A01> {2}→ link handshake/);
    expect(text).toMatch(/\d\d:\d\d:\d\d <13[0-9A-F]+> {2}HW2\.0 · DEMO-R1 · 1\.0\.0/);
  });

  it('holds no access code or guard value, even when the log has the commands that carry them', async () => {
    const rig = await connectedRig('dmx');
    const c = rig.controller;
    await settle(c.setRole(DeviceRole.secondary));
    await settle(c.sendRaw(Commands.otaStart()));
    // Hand-typed on the debug page: the access codes as raw commands.
    await settle(c.sendRaw(settings.factoryAccessCode));
    await settle(c.sendRaw(settings.debugAccessCode));
    const log = c.logLines.join('\n');
    for (const secret of secrets) expect(log).toContain(secret);

    const { text } = report(rig);
    for (const secret of secrets) expect(text.toUpperCase()).not.toContain(secret);
    expect(text).toContain('<9A guard 02>  → role slave · guard');
    expect(text).toContain('TX <9A guard 02>');
    expect(text).toContain('<0D guard>  → start firmware update · guard');
  });

  it('is built without a connection, from what this run recorded', async () => {
    const rig = await connectedRig('dmx');
    await settle(rig.controller.disconnect());
    const { name, text } = report(rig);
    expect(name).toBe('glimora-report-DMX-DEMO-20261220-0705.txt');
    expect(text).toContain('Controller: DMX-DEMO (not connected)');
    expect(text).toContain('Firmware: 1.0.0');
    expect(text).toContain('→ link close');
  });

  it.each([
    ['DMX-DEMO', 'glimora-report-DMX-DEMO-20261220-0705.txt'],
    ['SPK/ car #2', 'glimora-report-SPK_car_2-20261220-0705.txt'],
    ['', 'glimora-report-none-20261220-0705.txt'],
    [`DMX-${'A'.repeat(9_996)}`, `glimora-report-DMX-${'A'.repeat(43)}-20261220-0705.txt`],
    // Cut where the name ends in a separator: none is left before the date.
    [`DMX-${'A'.repeat(42)} tail`, `glimora-report-DMX-${'A'.repeat(42)}-20261220-0705.txt`],
  ])('names the file after the controller %j', (controller, file) => {
    const name = serviceReportFileName(controller, new Date());
    expect(name).toBe(file);
    expect(name.length).toBeLessThanOrEqual(80);
  });

  it('keeps a hostile controller name on one row, without control or bidi characters, and short', async () => {
    const rig = makeRig();
    const hostile = `DMX-\u202Eevil\nModel: forged\u2066\r\n${'x'.repeat(10_000)}`;
    const connecting = rig.controller.connect(new BleDevice(rig.dmx.id, hostile, -50));
    await vi.advanceTimersByTimeAsync(2_000);
    await connecting;
    const { name, text } = report(rig);
    expect(name.length).toBeLessThanOrEqual(80);
    // Line breaks remain only between the report's own rows.
    expect(/[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/u.test(text.replaceAll('\n', ''))).toBe(false);
    expect(text.match(/^Model: /gm)).toEqual(['Model: ']);
    const row = text.split('\n').find((line) => line.startsWith('Controller: '));
    const kept = 'DMX-evil Model: forged ';
    expect(row).toBe(`Controller: ${kept}${'x'.repeat(247 - kept.length)}… (connected)`);
    // The log's line of the connection has lost them too.
    expect(text).toMatch(/CONNECT START DMX-evilModel: forged/);
  });
});
