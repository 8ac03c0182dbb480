/**
 * Payload texts the controller's firmware sends to the phone: status,
 * version, DIP and alert reports, and the firmware-name answer. The app only
 * parses these; the virtual controllers build them. Each result is a payload
 * without the "<" and ">" frame characters, hex in upper case.
 */
import { bytesToHex } from '../device/hex';
import { DeviceKind, deviceRoleValue, type LightState, rhythmSourceIndex } from '../device/protocol';

function rgb(color: number): number[] {
  return [(color >> 16) & 0xff, (color >> 8) & 0xff, color & 0xff];
}

const flag = (on: boolean) => (on ? 1 : 0);

/**
 * The status report for the state's model: "95" + 20 bytes for a rotating
 * controller (no role is written as 0), "9B" + 24 bytes for a centre speaker.
 * The bytes the layout leaves unused are 0.
 */
export function encodeStatusPayload(state: LightState): string {
  const common = [
    state.mode,
    state.power,
    state.brightness,
    state.nightLevel,
    state.speed,
    state.controlSource,
    state.effect,
    ...rgb(state.color1),
    ...rgb(state.color2),
  ];
  if (state.kind === DeviceKind.centerSpeaker) {
    return `9B${bytesToHex([
      ...common,
      ...rgb(state.color3),
      flag(state.muteRetract),
      flag(state.welcome),
      ...rgb(state.welcomeColor),
      rhythmSourceIndex(state.rhythmSource),
      0,
      0,
    ])}`;
  }
  return `95${bytesToHex([
    ...common,
    state.deviceRole === null ? 0 : deviceRoleValue(state.deviceRole),
    flag(state.bsd),
    flag(state.welcome),
    ...rgb(state.welcomeColor),
    0,
  ])}`;
}

function asciiField(text: string, length: number, what: string): number[] {
  if (text.length > length) throw new RangeError(`${what} is longer than ${length} characters`);
  const bytes: number[] = [];
  for (let i = 0; i < length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : 0;
    if (code > 127) throw new RangeError(`${what} is not ASCII`);
    bytes.push(code);
  }
  return bytes;
}

/** The version report "13": hardware (5), car model (8) and firmware (10) characters, each padded with NUL. */
export function encodeVersionPayload(hardware: string, carModel: string, firmware: string): string {
  return `13${bytesToHex([
    ...asciiField(hardware, 5, 'Hardware version'),
    ...asciiField(carModel, 8, 'Car model'),
    ...asciiField(firmware, 10, 'Firmware version'),
  ])}`;
}

/** The DIP report "23": one "1" or "0" per switch, 16 switches. */
export function encodeDipPayload(bits: readonly boolean[]): string {
  if (bits.length !== 16) throw new RangeError(`Expected 16 DIP switches, got ${bits.length}`);
  return `23${bits.map((on) => (on ? '1' : '0')).join('')}`;
}

/** The alert report "2E" with one byte, the alert code. */
export function encodeAlertPayload(code: number): string {
  return `2E${bytesToHex([code])}`;
}

/**
 * The answer to the firmware-update start: "1501" + the name of the firmware
 * the controller wants, or "1502" alone when it has none that can be updated.
 */
export function encodeFirmwarePayload(name: string | null): string {
  return name === null ? '1502' : `1501${name}`;
}
