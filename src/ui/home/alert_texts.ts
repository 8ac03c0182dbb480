/** The text of each device alert code. */
export const alertTexts: readonly (readonly [string, string])[] = [
  ['This vehicle does not support this feature', '当前车型不支持此功能'],
  ['Completed', '完成'],
  ['Failed', '失败'],
  [
    'Requires the parking-light wire to be powered, or the optional light sensor',
    '此功能须小灯线通电或选配光感套件有效',
  ],
  ['Requires a CAN connection or the optional light sensor', '此功能须接CAN线或选配光感套件有效'],
];
