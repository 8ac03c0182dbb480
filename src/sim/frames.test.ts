import { describe, expect, it } from 'vitest';
import {
  AlertMessage,
  DeviceKind,
  DipMessage,
  defaultLightState,
  FirmwareMessage,
  parseMessage,
  VersionMessage,
} from '../device/protocol';
import {
  encodeAlertPayload,
  encodeDipPayload,
  encodeFirmwarePayload,
  encodeStatusPayload,
  encodeVersionPayload,
} from './frames';

describe('controller payloads', () => {
  it('writes the default status of each model with the unused bytes 0', () => {
    expect(encodeStatusPayload(defaultLightState(DeviceKind.rotating))).toBe(
      '95' + '00000400030000' + 'FF0000' + '00FF00' + '00' + '00' + '00' + 'FF0000' + '00',
    );
    expect(encodeStatusPayload(defaultLightState(DeviceKind.centerSpeaker))).toBe(
      '9B' + '00000400030000' + 'FF0000' + '00FF00' + '0000FF' + '00' + '00' + 'FF0000' + '00' + '0000',
    );
  });

  it('pads the version fields with NUL', () => {
    expect(encodeVersionPayload('H1', 'M', 'V1.0')).toBe(
      '13' + '4831000000' + '4D00000000000000' + '56312E30000000000000',
    );
  });

  it.each([
    [
      'version',
      encodeVersionPayload('HW-01', 'CAR12345', 'FW-1.2.3.4'),
      new VersionMessage('HW-01', 'CAR12345', 'FW-1.2.3.4'),
    ],
    ['empty version', encodeVersionPayload('', '', ''), new VersionMessage('', '', '')],
    [
      'dip',
      encodeDipPayload([true, ...Array<boolean>(14).fill(false), true]),
      new DipMessage([true, ...Array<boolean>(14).fill(false), true]),
    ],
    ['alert', encodeAlertPayload(4), new AlertMessage(4)],
    ['firmware name', encodeFirmwarePayload('GL-2.bin'), new FirmwareMessage('GL-2.bin')],
    ['no firmware', encodeFirmwarePayload(null), new FirmwareMessage(null)],
  ])('%s reads back through the parser', (_, payload, expected) => {
    expect(parseMessage(payload)).toStrictEqual(expected);
  });

  it.each<[string, () => string]>([
    ['a hardware text over 5 characters', () => encodeVersionPayload('HW-001', '', '')],
    ['a non-ASCII firmware text', () => encodeVersionPayload('', '', 'v1é')],
    ['a DIP list of 15', () => encodeDipPayload(Array<boolean>(15).fill(false))],
    ['an alert code above a byte', () => encodeAlertPayload(256)],
    [
      'a state byte out of range',
      () => encodeStatusPayload({ ...defaultLightState(DeviceKind.rotating), mode: -1 }),
    ],
  ])('refuses %s', (_, encode) => {
    expect(encode).toThrow(RangeError);
  });
});
