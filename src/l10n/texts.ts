/**
 * Every text the user sees, in English and Simplified Chinese, one entry per text. A text that shows values
 * is a function of them in both languages. Each entry must carry both languages, so a missing translation
 * is a type error; where one English word has two Chinese translations, each is its own entry.
 */

/** One text: the same words, or the same function of values, in both languages. */
type TextEntry =
  | { readonly en: string; readonly zh: string }
  | { readonly en: (...values: never[]) => string; readonly zh: (...values: never[]) => string };

/** A text showing values: both languages take the same values. */
function withValues<Values extends unknown[]>(
  en: (...values: Values) => string,
  zh: (...values: Values) => string,
) {
  return { en, zh };
}

/**
 * The names of the palette's 18 preset colours, row by row in the palette's order (English, Chinese). The
 * first seven and "White" also name the colour families of the colour field and the light preview.
 */
const paletteColorNames = [
  ['Red', '红色'],
  ['Orange', '橙色'],
  ['Yellow', '黄色'],
  ['Green', '绿色'],
  ['Cyan', '青色'],
  ['Blue', '蓝色'],
  ['Purple', '紫色'],
  ['Light red', '浅红色'],
  ['Light peach', '浅桃色'],
  ['Light yellow', '浅黄色'],
  ['Light green', '浅绿色'],
  ['Light cyan', '浅青色'],
  ['Light blue', '浅蓝色'],
  ['Light purple', '浅紫色'],
  ['Light pink', '浅粉色'],
  ['Light grey', '浅灰色'],
  ['White', '白色'],
  ['Pearl white', '珍珠白'],
] as const;

/** Where the preview shows the light: every zone, or one of them. */
type PreviewZones = 'all' | 'outer' | 'center';

const previewZonesEn: Readonly<Record<PreviewZones, string>> = {
  all: 'outer and centre',
  outer: 'outer',
  center: 'centre',
};
const previewZonesZh: Readonly<Record<PreviewZones, string>> = {
  all: '',
  outer: '（外围）',
  center: '（中心）',
};

export const texts = {
  // Shared words and actions
  appName: { en: 'Glimora', zh: '晴岚光语' },
  ok: { en: 'OK', zh: '确定' },
  confirm: { en: 'Confirm', zh: '确认' },
  cancel: { en: 'Cancel', zh: '取消' },
  close: { en: 'Close', zh: '关闭' },
  back: { en: 'Back', zh: '返回' },
  off: { en: 'Off', zh: '关闭' },
  on: { en: 'On', zh: '开启' },
  color: { en: 'Color', zh: '颜色' },
  modes: { en: 'Modes', zh: '模式' },
  bluetooth: { en: 'Bluetooth', zh: '蓝牙' },
  brightness: { en: 'Brightness', zh: '亮度' },
  settings: { en: 'Settings', zh: '设置' },
  about: { en: 'About', zh: '关于' },
  custom: { en: 'Custom', zh: '自定义' },
  customColor1: { en: 'Color 1', zh: '颜色1' },
  customColor2: { en: 'Color 2', zh: '颜色2' },
  customColor3: { en: 'Color 3', zh: '颜色3' },
  carModel: { en: 'Car model', zh: '车型' },
  hardware: { en: 'Hardware', zh: '硬件版本' },
  firmware: { en: 'Firmware', zh: '固件版本' },
  customerCode: { en: 'Customer code', zh: '客户编码' },
  dipSwitches: { en: 'DIP switches', zh: '拨码' },
  factorySettings: { en: 'Factory settings', zh: '工厂设置' },
  firmwareUpdate: { en: 'Firmware update', zh: '固件升级' },
  /** Stands for a value the controller or the phone has not reported, on every screen and in the report. */
  unknownValue: { en: '—', zh: '—' },

  // Home screen and its connection state
  connecting: { en: 'Connecting…', zh: '正在连接…' },
  connected: { en: 'Connected', zh: '已连接' },
  notConnected: { en: 'Not connected', zh: '未连接设备' },
  waitingForBluetooth: { en: 'Waiting for Bluetooth to reconnect', zh: '等待蓝牙开启，自动连接' },
  connectFirst: {
    en: 'Please connect a Glimora light controller first. Controls are unavailable while disconnected.',
    zh: '请先连接晴岚光语灯控设备，未连接时无法下发控制命令。',
  },

  // Title bar power switch, state line, not-connected banner, Bluetooth off
  power: { en: 'Power', zh: '电源' },
  stateSummary: withValues(
    (power: string, mode: string, brightness: number) => `${power} · ${mode} · Brightness ${brightness}`,
    (power: string, mode: string, brightness: number) => `${power} · ${mode} · 亮度 ${brightness}`,
  ),
  notConnectedBanner: { en: 'Not connected', zh: '未连接' },
  connect: { en: 'Connect', zh: '连接' },
  bluetoothIsOff: { en: 'Bluetooth is off', zh: '蓝牙已关闭' },
  bluetoothOffMessage: {
    en: 'Bluetooth is off. Turn it on to connect.',
    zh: '蓝牙已关闭，请打开蓝牙后再连接。',
  },
  deviceNotFound: {
    en: 'Controller not found. Make sure it is switched on and nearby.',
    zh: '未找到设备，请确认设备已通电并在附近。',
  },

  // Notices
  autoConnected: { en: 'Automatically connected', zh: '自动连接成功' },
  permissionDenied: {
    en: 'Bluetooth permission denied. Allow access in system settings.',
    zh: '蓝牙权限未授予，请在系统设置中允许访问。',
  },
  scanFailed: {
    en: 'Scan failed. Check Bluetooth and permissions, then retry.',
    zh: '扫描失败，请检查蓝牙和权限后重试。',
  },
  writeFailed: {
    en: 'Command could not be sent. Check the Bluetooth connection.',
    zh: '命令发送失败，请检查蓝牙连接。',
  },
  deviceDisconnected: { en: 'Device disconnected', zh: '设备已断开连接' },
  receiveFailed: {
    en: 'Could not receive device notifications. Reconnect to retry.',
    zh: '设备通知接收失败，请重新连接。',
  },
  invalidData: {
    en: 'Received invalid device data; current settings were not replaced.',
    zh: '收到无效设备数据，未覆盖当前设置。',
  },
  repeatedNotice: withValues(
    (text: string, count: number) => (count > 1 ? `${text} (×${count})` : text),
    (text, count) => (count > 1 ? `${text}（×${count}）` : text),
  ),
  mtuTooSmall: {
    en: 'The Bluetooth link cannot send the required 200-byte update packet. Reconnect before updating.',
    zh: '当前蓝牙链路无法发送升级所需的200字节数据包，请重新连接后再升级。',
  },

  // Device alerts, by alert code
  alertUnsupportedVehicle: { en: 'This vehicle does not support this feature', zh: '当前车型不支持此功能' },
  alertCompleted: { en: 'Completed', zh: '完成' },
  alertFailed: { en: 'Failed', zh: '失败' },
  alertNeedsParkingLight: {
    en: 'Requires the parking-light wire to be powered, or the optional light sensor',
    zh: '此功能须小灯线通电或选配光感套件有效',
  },
  alertNeedsCan: {
    en: 'Requires a CAN connection or the optional light sensor',
    zh: '此功能须接CAN线或选配光感套件有效',
  },

  // Color tab
  zoneAll: { en: 'All', zh: '统一' },
  zoneOuter: { en: 'Outer', zh: '外围' },
  zoneCenter: { en: 'Center', zh: '中心' },
  commonColors: { en: 'Common colors', zh: '常用颜色' },

  // Modes tab
  speed: { en: 'Speed', zh: '速度' },
  effect: { en: 'Effect', zh: '效果' },
  effectCar: { en: 'Car', zh: '原车' },
  presets: { en: 'Presets', zh: '预设' },
  syncWithCar: { en: 'Sync with car', zh: '同步原车' },
  setColors: { en: 'Set', zh: '设置' },
  categoryRgb: { en: 'RGB', zh: '全彩' },
  categoryRhythm: { en: 'Rhythm', zh: '律动' },
  symphony: { en: 'Symphony', zh: '幻彩' },
  modeSolid: { en: 'Solid', zh: '单色' },
  modeBreathing: { en: 'Breathing', zh: '呼吸' },
  modeGradient: { en: 'Gradient', zh: '渐变' },
  modeRainbowRing: { en: 'Rainbow ring', zh: '幻彩环绕' },
  modeRainbowFlow: { en: 'Rainbow flow', zh: '幻彩流动' },
  modeStreaming: { en: 'Streaming', zh: '流光' },
  modeOpenClose: { en: 'Open / close', zh: '开合' },
  modeLightWave: { en: 'Light wave', zh: '光波' },
  modeStacking: { en: 'Stacking', zh: '堆积' },
  modeSpectrum: { en: 'Spectrum', zh: '频谱' },
  modeLightAndShadow: { en: 'Light & Shadow', zh: '光影' },
  modeWaterfall: { en: 'Waterfall', zh: '瀑布' },
  modeCurtain: { en: 'Curtain', zh: '拉幕' },
  modeColorFill: { en: 'Color Fill', zh: '涂色' },
  modeBloom: { en: 'Bloom', zh: '绽放' },
  modeHeartbeat: { en: 'Heartbeat', zh: '心跳' },
  modeLaunch: { en: 'Launch', zh: '弹射' },
  modeMorph: { en: 'Morph', zh: '幻变' },
  modeFlame: { en: 'Flame', zh: '火焰' },

  // Bluetooth tab
  connectedDevice: { en: 'Connected device: ', zh: '当前连接设备：' },
  devices: { en: 'Devices', zh: '设备' },
  search: { en: 'Search', zh: '搜索' },
  stopScan: { en: 'Stop scan', zh: '停止扫描' },
  unnamedDevice: { en: 'Unnamed device', zh: '未命名设备' },
  noDevicesYet: {
    en: 'No controllers yet. Press Search to find one nearby.',
    zh: '暂无设备，点击“搜索”查找附近的灯控设备。',
  },

  // Brightness tab
  nightBrightnessLevel: { en: 'Night brightness level', zh: '夜间亮度等级' },
  controlSource: { en: 'Control source', zh: '控制方式' },
  carAndPhone: { en: 'Car + phone', zh: '原车+手机' },
  phoneOnly: { en: 'Phone only', zh: '强制手机' },
  powerControl: { en: 'Power control', zh: '开关控制' },
  followCarLights: { en: 'Follow car lights', zh: '跟随车灯' },

  // Settings tab
  blindSpotWarning: { en: 'BSD blind spot warning', zh: 'BSD盲点开关' },
  retractWhenMuted: { en: 'Retract when muted', zh: '静音回收' },
  welcome: { en: 'Welcome', zh: '迎宾' },
  welcomeColor: { en: 'Welcome color', zh: '迎宾颜色' },

  // About screen
  aboutSubtitle: { en: 'Lighting control', zh: 'Glimora' },
  appVersion: { en: 'App version', zh: '应用版本' },
  privacyPolicy: { en: 'Privacy Policy', zh: '隐私政策' },
  restoreFactorySettings: { en: 'Restore factory settings', zh: '恢复出厂设置' },
  restoreFactorySettingsQuestion: {
    en: 'Restore the connected controller to factory settings?',
    zh: '确定恢复当前设备的出厂设置？',
  },
  serviceReport: { en: 'Service report', zh: '诊断报告' },

  // Four-digit code dialogs
  accessCode: { en: 'Access code', zh: '请输入密码' },
  incorrectAccessCode: { en: 'Incorrect access code', zh: '密码错误' },
  customerCodeHint: { en: 'Enter 4 digits (0000–9999)', zh: '请输入4位编码（0000–9999）' },
  customerCodeIncomplete: { en: 'Enter exactly four digits', zh: '请输入完整的4位数字' },

  // Factory screen
  updateInProgress: {
    en: 'Firmware transfer in progress. Keep this screen open.',
    zh: '正在进行固件升级，请保持当前页面。',
  },
  commandSent: { en: 'Command sent (not a device acknowledgement)', zh: '命令已发出（不代表设备已确认）' },
  startUpdateQuestion: {
    en: 'Keep the controller powered and the phone nearby. Do not leave this screen during transfer. Start the update?',
    zh: '升级期间请保持设备供电、手机靠近设备，不要离开此页面。确定开始升级？',
  },
  vehicleDipSwitches: { en: 'Vehicle DIP switches', zh: '车型拨码' },
  featureDipSwitches: { en: 'Feature DIP switches', zh: '功能拨码' },
  deviceRole: { en: 'Device role', zh: '主机设置' },
  master: { en: 'Master', zh: '主机' },
  slave: { en: 'Slave', zh: '从机' },
  rhythmAudioSource: { en: 'Rhythm audio source', zh: '律动音源' },
  builtInMic: { en: 'Built-in MIC', zh: '内置MIC' },
  carSpeaker: { en: 'Car speaker', zh: '原车喇叭' },
  code: { en: 'Code', zh: '编号' },
  enterCode: { en: 'Enter code', zh: '输入编号' },
  startUpdate: { en: 'Start update', zh: '开始升级' },

  // Bluetooth debug screen
  bluetoothDebug: { en: 'Bluetooth debug', zh: '蓝牙调试' },
  noFramesYet: { en: 'No frames received yet.', zh: '尚未收到数据帧。' },
  receivedCommands: { en: 'Received commands:', zh: '收到指令：' },
  commandInput: { en: 'Command input:', zh: '指令输入：' },
  commandHint: { en: 'Command, e.g. 0701', zh: '命令，例如 0701' },
  invalidCommand: {
    en: 'Enter a valid even-length hex command (up to 64 characters)',
    zh: '请输入有效的偶数位十六进制命令（最多64字符）',
  },
  start: { en: 'Start', zh: '开始' },
  stop: { en: 'Stop', zh: '停止' },
  send: { en: 'Send', zh: '发送' },
  copy: { en: 'Copy', zh: '复制' },
  copied: { en: 'Copied', zh: '已复制' },
  copyFailed: { en: 'Could not copy', zh: '复制失败' },

  // Firmware update dialog
  updateWarning: {
    en: 'Do not make or answer calls during the update!\nDo not put the app in the background!',
    zh: '升级过程不要接打电话！\n不要把APP切到后台！',
  },
  updateIdle: { en: 'Ready to request firmware', zh: '等待开始升级' },
  updateRequesting: { en: 'Requesting firmware name…', zh: '正在获取固件名称…' },
  updateDownloading: { en: 'Downloading firmware…', zh: '正在下载固件…' },
  updatePreparing: { en: 'Waiting for device to start…', zh: '等待设备准备升级…' },
  updateSending: { en: 'Transferring firmware…', zh: '正在传输固件…' },
  updateTransferred: {
    en: 'Installing… the controller checks the image and restarts.',
    zh: '正在安装……设备正在校验固件并重启。',
  },
  updateRestarting: { en: 'Restarting the controller…', zh: '设备正在重启……' },
  updateChecking: { en: 'Checking the firmware version…', zh: '正在确认固件版本……' },
  updateCompleted: withValues(
    (oldVersion: string, newVersion: string) => `Update complete: firmware ${oldVersion} → ${newVersion}.`,
    (oldVersion, newVersion) => `升级完成：固件 ${oldVersion} → ${newVersion}。`,
  ),
  updateUnsupported: { en: 'This device does not support firmware updates', zh: '当前设备不支持升级' },
  updateTimeout: { en: 'Device acknowledgement timed out', zh: '等待设备确认超时' },
  updateDownloadFailed: {
    en: 'Firmware download failed. Check your network and try again.',
    zh: '固件下载失败，请检查网络后重试。',
  },
  updateRejected: withValues(
    (oldVersion: string) => `The controller rejected the firmware image. It still runs ${oldVersion}.`,
    (oldVersion) => `设备拒绝了该固件，当前仍为 ${oldVersion} 版本。`,
  ),
  updateNotApplied: withValues(
    (oldVersion: string) =>
      `The controller restarted but still runs ${oldVersion}. The update was not applied.`,
    (oldVersion) => `设备已重启，但仍为 ${oldVersion} 版本，升级未生效。`,
  ),
  updateNotReturned: {
    en: 'The controller did not come back. Switch it off and on, then connect again.',
    zh: '设备未重新上线。请断电重启设备后重新连接。',
  },
  updateInterrupted: {
    en: 'Update interrupted. Check the connection and device before retrying.',
    zh: '升级中断，请检查连接及设备状态后再重试。',
  },
  transferRate: withValues(
    (speed: string, left: string) => `${speed} · ${left} left`,
    (speed, left) => `${speed} · 剩余 ${left}`,
  ),

  // Words of a frame's meaning (debug page and service report)
  meaningInvalid: { en: 'invalid: ', zh: '无效：' },
  meaningAlert: { en: 'alert', zh: '提示' },
  meaningFirmwareRequestNone: { en: 'firmware request: none to update', zh: '固件请求：无可升级固件' },
  meaningFirmwareRequest: { en: 'firmware request: ', zh: '固件请求：' },
  meaningReady: { en: 'ready', zh: '就绪' },
  meaningNextPiece: { en: 'next piece', zh: '下一包' },
  meaningUnknownMessage: { en: 'unknown message', zh: '未知消息' },
  meaningUnknownCommand: { en: 'unknown command', zh: '未知命令' },
  meaningPowerOff: { en: 'off', zh: '关闭' },
  meaningPowerOn: { en: 'on', zh: '开启' },
  meaningFollowCarLights: { en: 'follow car lights', zh: '跟随车灯' },
  meaningSwitchOff: { en: 'off', zh: '关' },
  meaningSwitchOn: { en: 'on', zh: '开' },
  meaningCarAndPhone: { en: 'car + phone', zh: '原车+手机' },
  meaningPhoneOnly: { en: 'phone only', zh: '强制手机' },
  meaningBuiltInMic: { en: 'built-in MIC', zh: '内置MIC' },
  meaningCarSpeaker: { en: 'car speaker', zh: '原车喇叭' },
  meaningMaster: { en: 'master', zh: '主机' },
  meaningSlave: { en: 'slave', zh: '从机' },
  meaningNone: { en: 'none', zh: '无' },
  meaningMode: { en: 'mode', zh: '模式' },
  meaningSyncWithCar: { en: 'sync with car', zh: '同步原车' },
  meaningCustomColours: { en: 'custom colours', zh: '自定义颜色' },
  meaningPreset: { en: 'preset', zh: '预设' },
  meaningPower: { en: 'power', zh: '电源' },
  meaningBrightness: { en: 'brightness', zh: '亮度' },
  meaningNight: { en: 'night', zh: '夜间' },
  meaningSpeed: { en: 'speed', zh: '速度' },
  meaningControl: { en: 'control', zh: '控制' },
  meaningEffect: { en: 'effect', zh: '效果' },
  meaningColours: { en: 'colours', zh: '颜色' },
  meaningZone: { en: 'zone', zh: '区域' },
  meaningRetractWhenMuted: { en: 'retract when muted', zh: '静音回收' },
  meaningRhythm: { en: 'rhythm', zh: '律动音源' },
  meaningRole: { en: 'role', zh: '主从' },
  meaningWelcome: { en: 'welcome', zh: '迎宾' },
  meaningVehicle: { en: 'vehicle', zh: '车型' },
  meaningFeature: { en: 'feature', zh: '功能' },
  meaningListSeparator: { en: ', ', zh: '，' },
  meaningCustomerCode: { en: 'customer code', zh: '客户编码' },
  meaningFirmwareLength: { en: 'firmware length', zh: '固件长度' },
  meaningStartFirmwareUpdate: { en: 'start firmware update', zh: '开始固件升级' },
  meaningLinkHandshake: { en: 'link handshake', zh: '连接握手' },
  meaningLinkClose: { en: 'link close', zh: '断开连接' },
  meaningEnterFactoryMode: { en: 'enter factory mode', zh: '进入工厂模式' },
  meaningLeaveFactoryMode: { en: 'leave factory mode', zh: '退出工厂模式' },
  meaningDebugOutputStart: { en: 'debug output start', zh: '调试输出开始' },
  meaningDebugOutputStop: { en: 'debug output stop', zh: '调试输出停止' },
  meaningRestoreFactorySettings: { en: 'restore factory settings', zh: '恢复出厂设置' },

  // Service report
  reportTitle: { en: 'Glimora service report', zh: 'Glimora 诊断报告' },
  reportDate: { en: 'Date', zh: '日期' },
  reportApp: { en: 'App', zh: '应用' },
  reportBuild: { en: 'build', zh: '构建' },
  reportPlatform: { en: 'Platform', zh: '平台' },
  reportController: { en: 'Controller', zh: '控制器' },
  reportConnected: { en: 'connected', zh: '已连接' },
  reportConnecting: { en: 'connecting', zh: '连接中' },
  reportNotConnected: { en: 'not connected', zh: '未连接' },
  reportId: { en: 'Id', zh: '标识' },
  reportModel: { en: 'Model', zh: '型号' },
  reportRotating: { en: 'rotating', zh: '旋转款' },
  reportCentreSpeaker: { en: 'centre speaker', zh: '中置喇叭' },
  reportState: { en: 'State', zh: '状态' },
  reportRole: { en: 'Role', zh: '主从' },
  reportRhythmSource: { en: 'Rhythm source', zh: '律动音源' },
  reportNotices: { en: 'Notices of this run', zh: '本次运行的通知' },
  reportFrames: { en: 'Frames with their meanings', zh: '帧及其含义' },
  reportLog: { en: 'Log', zh: '日志' },

  // Device rows, download failures and refused codes
  modelRotating: { en: 'Rotating model', zh: '旋转款' },
  modelCentreSpeaker: { en: 'Centre-speaker model', zh: '中置音箱款' },
  signalStrength: withValues(
    (bars: number, dbm: number) => `Signal ${bars} of 4, ${dbm} dBm`,
    (bars, dbm) => `信号 ${bars}/4，${dbm} dBm`,
  ),
  signalUnknown: { en: 'Signal unknown', zh: '信号未知' },
  updateServerError: withValues(
    (status: number) => `The firmware server answered with an error (HTTP ${status}).`,
    (status) => `固件服务器返回错误（HTTP ${status}）。`,
  ),
  updateUnreadableReply: {
    en: 'The firmware server sent an unreadable reply.',
    zh: '固件服务器的回复无法识别。',
  },
  tooManyCodeAttempts: withValues(
    (seconds: number) => `Too many attempts. Try again in ${seconds} s.`,
    (seconds) => `尝试次数过多，请 ${seconds} 秒后再试。`,
  ),
  // Scenes
  scenes: { en: 'Scenes', zh: '场景' },
  saveCurrentScene: { en: 'Save current', zh: '保存当前' },
  sceneName: { en: 'Scene name', zh: '场景名称' },
  sceneNameProposal: withValues(
    (n: number) => `Scene ${n}`,
    (n: number) => `场景 ${n}`,
  ),
  chooseAnotherName: { en: 'Choose another name', zh: '请换一个名称' },
  deleteSceneToSave: { en: 'Delete a scene to save a new one', zh: '请先删除一个场景' },
  renameScene: { en: 'Rename', zh: '重命名' },
  updateSceneToCurrent: { en: 'Update to current', zh: '更新为当前' },
  shareScene: { en: 'Share', zh: '分享' },
  deleteScene: { en: 'Delete', zh: '删除' },
  deleteSceneQuestion: withValues(
    (name: string) => `Delete the scene “${name}”?`,
    (name: string) => `删除场景“${name}”？`,
  ),
  sceneOptions: withValues(
    (name: string) => `Options of ${name}`,
    (name: string) => `${name}的选项`,
  ),
  scenesMenu: { en: 'More scene actions', zh: '更多场景操作' },
  addSceneFromText: { en: 'Add from text', zh: '从文本添加' },
  sceneText: { en: 'Scene text', zh: '场景文本' },
  notAGlimoraScene: { en: 'This is not a Glimora scene', zh: '这不是晴岚光语场景' },
  sceneApplying: { en: 'Applying', zh: '正在应用' },
  sceneApplied: { en: 'Applied', zh: '已应用' },
  sceneAppliedInPart: withValues(
    (applied: number, total: number) => `Scene applied in part: ${applied} of ${total} settings`,
    (applied: number, total: number) => `场景未完全应用：已应用 ${applied}/${total} 项`,
  ),
  // Loading parts of the app, new web versions, storage
  partNotLoaded: { en: 'This part of the app could not be loaded.', zh: '无法加载此部分。' },
  tryAgain: { en: 'Try again', zh: '重试' },
  restart: { en: 'Restart', zh: '重新启动' },
  newVersionReady: { en: 'A new version is ready.', zh: '新版本已就绪。' },
  settingsNotSaved: { en: 'Settings cannot be saved on this device.', zh: '此设备无法保存设置。' },
  // Screen-reader names and values
  paletteColor: withValues(
    (index: number) => paletteColorNames[index]?.[0] ?? '',
    (index) => paletteColorNames[index]?.[1] ?? '',
  ),
  colorFieldValue: withValues(
    (color: string, saturationPercent: number) => `${color}, ${saturationPercent} % saturation`,
    (color, saturationPercent) => `${color}，饱和度 ${saturationPercent}%`,
  ),
  customColorField: withValues(
    (position: number) => `Colour ${position}`,
    (position) => `颜色 ${position}`,
  ),
  previewInterior: withValues(
    (color: string, zones: PreviewZones) =>
      `Car interior lit ${color.toLowerCase()}, ${previewZonesEn[zones]}`,
    (color, zones) => `车内氛围灯：${color}${previewZonesZh[zones]}`,
  ),
  previewChangingColors: { en: 'Car interior lit in changing colours', zh: '车内氛围灯：幻彩' },
  previewCentreSpeaker: { en: 'Centre speaker', zh: '中置音箱' },
  deviceRowConnecting: { en: 'connecting', zh: '正在连接' },
  deviceRowConnected: { en: 'connected', zh: '已连接' },
  /** Joins the parts of a name read out as one sentence. */
  listSeparator: { en: ', ', zh: '，' },
} satisfies Record<string, TextEntry>;

/** The name of one text in the catalogue. */
export type TextKey = keyof typeof texts;

/** The texts of one language: each text's string, or its function of the values it shows. */
export type Texts = { readonly [K in TextKey]: (typeof texts)[K]['en'] };

/** The name of a text that shows no values, for tables that name texts (modes, alerts, phases). */
export type PlainTextKey = { [K in TextKey]: Texts[K] extends string ? K : never }[TextKey];

function inLanguage(language: 'en' | 'zh'): Texts {
  return Object.fromEntries(Object.entries(texts).map(([key, entry]) => [key, entry[language]])) as Texts;
}

/** The English texts. */
export const englishTexts: Texts = inLanguage('en');
/** The Simplified Chinese texts. */
export const chineseTexts: Texts = inLanguage('zh');
