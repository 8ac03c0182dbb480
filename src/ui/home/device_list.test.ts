/*
 * Checks which rows the Bluetooth tab lists, in which order, and how a signal strength becomes
 * bars, using plain BleDevice objects without a radio.
 */
import { describe, expect, it } from 'vitest';
import { BleDevice } from '../../device/ble_transport';
import { deviceList, signalBars } from './device_list';

const dev = (id: string, rssi: number, name = id) => new BleDevice(id, name, rssi);
const ids = (list: BleDevice[]) => list.map((d) => d.id);

describe('deviceList', () => {
  // The ties show code unit order, where capital 'A' comes before 'b'. The current device's 0 dBm
  // is greater than -40, which puts it on top.
  it.each([
    ['strongest signal first', [dev('a', -70), dev('b', -50)], null, ['b', 'a']],
    ['equal signals by id', [dev('c', -60), dev('A', -60), dev('b', -60)], null, ['A', 'b', 'c']],
    ['current device added when no scan ran', [], dev('x', 0), ['x']],
    ['current device after the scan results', [dev('a', -40)], dev('x', 0), ['x', 'a']],
  ])('%s', (_name, visible, current, expected) => {
    expect(ids(deviceList(visible, current))).toEqual(expected);
  });

  it('lists the current device once, with its own data, in place of a scan result with its id', () => {
    // The stale 'a' at -40 would lead the list; replaced by the current device's -90 it falls
    // behind 'b' at -50.
    const visible = new Map([
      ['a', dev('a', -40, 'DMX-old')],
      ['b', dev('b', -50)],
    ]);
    const list = deviceList(visible.values(), dev('a', -90, 'DMX-new'));
    expect(list.map((d) => [d.id, d.name, d.rssi])).toEqual([
      ['b', 'b', -50],
      ['a', 'DMX-new', -90],
    ]);
    expect(visible.get('a')?.name).toBe('DMX-old');
  });
});

describe('signalBars', () => {
  // The pairs sit on both sides of each step: -60 still gives 4, -61 gives 3.
  it.each([
    [-30, 4],
    [-60, 4],
    [-61, 3],
    [-70, 3],
    [-71, 2],
    [-80, 2],
    [-81, 1],
    [-127, 1],
    // Unknown: a device rebuilt from memory (0), or no strength a radio can report.
    [0, null],
    [7, null],
    [Number.NaN, null],
  ])('%d dBm gives %s', (rssi, bars) => {
    expect(signalBars(rssi)).toBe(bars);
  });
});
