/*
 * Checks how raw frames and commands become readable text, and how guards and customer codes are
 * kept out of that text. Payloads built by the simulator's encoders, with a few hand-written
 * strings, go through `frameMeaning`; strings built by `Commands` go through `commandMeaning`.
 * Both are compared word for word in English and Chinese, so rewording a catalogue entry they use
 * breaks these tables. The last group covers `maskCustomerCode` and `redactCommand`, then confirms
 * that `commandMeaning` hides the same values.
 */
import { describe, expect, it } from 'vitest';
import {
  ColorZone,
  Commands,
  DeviceKind,
  DeviceRole,
  defaultLightState,
  RhythmSource,
} from '../../device/protocol';
import { englishTexts } from '../../l10n/texts_en';
import { chineseTexts } from '../../l10n/texts_zh';
import { settings } from '../../settings';
import {
  encodeAlertPayload,
  encodeDipPayload,
  encodeFirmwarePayload,
  encodeStatusPayload,
  encodeVersionPayload,
} from '../../sim/frames';
import { commandMeaning, frameMeaning, maskCustomerCode, redactCommand } from './frame_meaning';

const en = englishTexts;
const zh = chineseTexts;

/**
 * The spread comes first, so the fields named after it win over the defaults. `welcome` is left to
 * its default, which the expected text shows as "welcome off" while still giving the colour
 * #FF8800. `nightLevel: 2` must read "night 3", because levels count from 0 in the frame and from
 * 1 on screen.
 */
const rotatingStatus = encodeStatusPayload({
  ...defaultLightState(DeviceKind.rotating),
  mode: 3,
  power: 1,
  brightness: 7,
  nightLevel: 2,
  speed: 4,
  effect: 2,
  deviceRole: DeviceRole.primary,
  bsd: true,
  welcomeColor: 0xff8800,
});
/**
 * Covers the branches the rotating status leaves out: `power: 2` reads "follow car lights" instead
 * of on, and `effect: 7` reads "custom colours" with three colours, where preset 2 lists two. The
 * mute and rhythm parts appear here in place of the role and BSD parts.
 */
const speakerStatus = encodeStatusPayload({
  ...defaultLightState(DeviceKind.centerSpeaker),
  mode: 14,
  power: 2,
  brightness: 10,
  speed: 1,
  controlSource: 1,
  effect: 7,
  muteRetract: true,
  welcome: true,
  welcomeColor: 0xffffff,
  rhythmSource: RhythmSource.builtInMic,
});
/**
 * Sets the first switch of each group of eight: index 0 gives "vehicle 1 0 0 …" and index 8 gives
 * "feature 1 0 0 …". A mix-up of the two halves' boundaries would move the second 1.
 */
const dipBits = Array.from({ length: 16 }, (_, i) => i === 0 || i === 8);

describe('the meaning of a received frame', () => {
  // Each row holds a label, the payload, then the English and Chinese texts. The last rows pin
  // down that bad input yields a sentence instead of an exception: an unknown code is reported as
  // unknown even when its data is not hex, while a known code with bad data shows the parser's
  // message, which stays English in the Chinese text too.
  it.each([
    [
      'rotating status',
      rotatingStatus,
      'on · brightness 7 · night 3 · Rainbow ring · speed 4 · car + phone · preset 2 · colours #FF0000 #00FF00 · role master · BSD on · welcome off #FF8800',
      '开启 · 亮度 7 · 夜间 3 · 幻彩环绕 · 速度 4 · 原车+手机 · 预设 2 · 颜色 #FF0000 #00FF00 · 主从 主机 · BSD 开 · 迎宾 关 #FF8800',
    ],
    [
      'centre-speaker status, with its own mode names',
      speakerStatus,
      'follow car lights · brightness 10 · night 1 · Flame · speed 1 · phone only · custom colours · colours #FF0000 #00FF00 #0000FF · retract when muted on · rhythm built-in MIC · welcome on #FFFFFF',
      '跟随车灯 · 亮度 10 · 夜间 1 · 火焰 · 速度 1 · 强制手机 · 自定义颜色 · 颜色 #FF0000 #00FF00 #0000FF · 静音回收 开 · 律动音源 内置MIC · 迎宾 开 #FFFFFF',
    ],
    [
      'version',
      encodeVersionPayload('HW2.0', 'DEMO-R1', '1.0.0'),
      'HW2.0 · DEMO-R1 · 1.0.0',
      'HW2.0 · DEMO-R1 · 1.0.0',
    ],
    [
      'DIP switches',
      encodeDipPayload(dipBits),
      'vehicle 1 0 0 0 0 0 0 0, feature 1 0 0 0 0 0 0 0',
      '车型 1 0 0 0 0 0 0 0，功能 1 0 0 0 0 0 0 0',
    ],
    [
      'alert, as its dialog says it',
      encodeAlertPayload(4),
      'Requires a CAN connection or the optional light sensor',
      '此功能须接CAN线或选配光感套件有效',
    ],
    ['firmware request', encodeFirmwarePayload('V2.bin'), 'firmware request: V2.bin', '固件请求：V2.bin'],
    [
      'firmware request without an update',
      encodeFirmwarePayload(null),
      'firmware request: none to update',
      '固件请求：无可升级固件',
    ],
    ['update ready', '14', 'ready', '就绪'],
    ['next update piece', '1600', 'next piece', '下一包'],
    ['unknown code', '77not-hex', 'unknown message', '未知消息'],
    ['bad alert, with the parser’s error', '2E05', 'invalid: Invalid alert', '无效：Invalid alert'],
    ['bad status, with the parser’s error', '95FF', 'invalid: Invalid 95 status', '无效：Invalid 95 status'],
    ['empty frame', '', 'invalid: Missing command', '无效：Missing command'],
  ])('%s', (_, payload, english, chinese) => {
    expect(frameMeaning(payload, en)).toBe(english);
    expect(frameMeaning(payload, zh)).toBe(chinese);
  });
});

describe('the meaning of a sent command', () => {
  // `commandMeaning` gets only the command string and the texts, no device kind. Mode 3 must still
  // read "Rainbow ring" for one kind and "Symphony" for the other, so the string itself has to
  // tell them apart. The last rows show that a known code is not enough: brightness 7 is `020007`,
  // and the shorter `0200` counts as unknown.
  it.each([
    ['power', Commands.power(2), '→ power follow car lights', '→ 电源 跟随车灯'],
    ['brightness', Commands.brightness(7), '→ brightness 7', '→ 亮度 7'],
    ['night level, shown 1..5', Commands.night(2), '→ night 3', '→ 夜间 3'],
    ['control source', Commands.control(1), '→ control phone only', '→ 控制 强制手机'],
    ['rotating mode', Commands.mode(3, DeviceKind.rotating), '→ mode Rainbow ring', '→ 模式 幻彩环绕'],
    ['centre-speaker mode', Commands.mode(3, DeviceKind.centerSpeaker), '→ mode Symphony', '→ 模式 幻彩'],
    ['speed', Commands.speed(4), '→ speed 4', '→ 速度 4'],
    ['effect synced with the car', Commands.effect(0), '→ effect sync with car', '→ 效果 同步原车'],
    ['preset effect', Commands.effect(5), '→ effect preset 5', '→ 效果 预设 5'],
    [
      'custom colours',
      Commands.custom(0xff0000, 0x00ff00, 0x0000ff),
      '→ custom colours #FF0000 #00FF00 #0000FF',
      '→ 自定义颜色 #FF0000 #00FF00 #0000FF',
    ],
    ['zone colour', Commands.color(ColorZone.outer, 0xff8800), '→ zone Outer #FF8800', '→ 区域 外围 #FF8800'],
    ['welcome light', Commands.welcome(true, 0x00ff00), '→ welcome on #00FF00', '→ 迎宾 开 #00FF00'],
    ['blind-spot warning', Commands.bsd(true), '→ BSD on', '→ BSD 开'],
    ['retract when muted', Commands.muteRetract(false), '→ retract when muted off', '→ 静音回收 关'],
    [
      'rhythm source',
      Commands.rhythmSource(RhythmSource.builtInMic),
      '→ rhythm built-in MIC',
      '→ 律动音源 内置MIC',
    ],
    [
      'role, its guard hidden',
      Commands.deviceRole(DeviceRole.secondary),
      '→ role slave · guard',
      '→ 主从 从机 · guard',
    ],
    [
      'DIP switches',
      Commands.dip(dipBits),
      '→ DIP vehicle 1 0 0 0 0 0 0 0, feature 1 0 0 0 0 0 0 0',
      '→ DIP 车型 1 0 0 0 0 0 0 0，功能 1 0 0 0 0 0 0 0',
    ],
    ['customer code', Commands.customer('1242'), '→ customer code 1242', '→ 客户编码 1242'],
    ['firmware length', Commands.firmwareLength(450), '→ firmware length 450', '→ 固件长度 450'],
    [
      'update start, its guard hidden',
      Commands.otaStart(),
      '→ start firmware update · guard',
      '→ 开始固件升级 · guard',
    ],
    ['handshake', Commands.handshake, '→ link handshake', '→ 连接握手'],
    ['link close', Commands.linkClose, '→ link close', '→ 断开连接'],
    ['enter factory mode', Commands.enterFactory, '→ enter factory mode', '→ 进入工厂模式'],
    ['leave factory mode', Commands.leaveFactory, '→ leave factory mode', '→ 退出工厂模式'],
    ['debug start', Commands.debugStart, '→ debug output start', '→ 调试输出开始'],
    ['debug stop', Commands.debugStop, '→ debug output stop', '→ 调试输出停止'],
    ['factory reset', Commands.factoryReset, '→ restore factory settings', '→ 恢复出厂设置'],
    ['hand-typed text of no command', '5A01', '→ unknown command', '→ 未知命令'],
    ['a known code with data that does not fit', '0200', '→ unknown command', '→ 未知命令'],
  ])('%s', (_, command, english, chinese) => {
    expect(commandMeaning(command, en)).toBe(english);
    expect(commandMeaning(command, zh)).toBe(chinese);
  });
});

describe('hiding what must not be shown', () => {
  // Only a code longer than two characters shows its last two. Shorter ones, the empty one
  // included, all give the same two dots, so the mask does not tell their length.
  it.each([
    ['1242', '••42'],
    ['42', '••'],
    ['7', '••'],
    ['', '••'],
  ])('masks the customer code %j as %j', (code, masked) => {
    expect(maskCustomerCode(code)).toBe(masked);
  });

  // Guards and access codes are hidden with empty options too, whereas the customer code is masked
  // only on request. In a command that carries a guard by design, the word "guard" takes its place
  // and the rest stays readable, as in `9A guard 01`. Elsewhere a matching value becomes four
  // dots, also when typed in lower case or sent as a customer code.
  it.each([
    ['role command', Commands.deviceRole(DeviceRole.primary), {}, '9A guard 01'],
    ['update start', Commands.otaStart(), {}, '0D guard'],
    ['customer code when asked', Commands.customer('1242'), { maskCustomer: true }, '43••42'],
    ['customer code otherwise', Commands.customer('1242'), {}, '431242'],
    ['any other command', Commands.brightness(7), { maskCustomer: true }, '020007'],
    ['hand-typed access code', settings.debugAccessCode, {}, '••••'],
    ['guard typed into another command', `77${settings.firmwareUpdateGuard.toLowerCase()}`, {}, '77••••'],
    ['customer code equal to an access code', Commands.customer(settings.factoryAccessCode), {}, '43••••'],
  ])('redacts the %s', (_, command, options, redacted) => {
    expect(redactCommand(command, options)).toBe(redacted);
  });

  it('gives no guard value in the meaning of the commands that carry one', () => {
    // Two commands through two functions give four texts, so a guard leaking from either path is
    // caught.
    const texts = [Commands.deviceRole(DeviceRole.primary), Commands.otaStart()].flatMap((command) => [
      redactCommand(command),
      commandMeaning(command, en),
    ]);
    // The values are read from `settings`, so the check follows a changed guard without an edit
    // here.
    for (const guard of [settings.deviceRoleGuard, settings.firmwareUpdateGuard]) {
      expect(texts.join('\n')).not.toContain(guard);
    }
  });

  it('masks the customer code in the meaning when asked', () => {
    // The option has to be passed explicitly: without it the same command reads "→ customer code
    // 1242", as the table of sent commands expects.
    expect(commandMeaning(Commands.customer('1242'), en, { maskCustomer: true })).toBe(
      '→ customer code ••42',
    );
  });
});
