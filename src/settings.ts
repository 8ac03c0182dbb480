/**
 * Build settings. This is the only module that reads `import.meta.env`; every
 * setting has a default so that a plain `npm start` works without a `.env` file.
 *
 * | variable                        | default | meaning                                        |
 * |---------------------------------|---------|------------------------------------------------|
 * | VITE_FIRMWARE_SERVER_URL        | (none)  | base address of the firmware server (https://) |
 * | VITE_MAKER_SITE_URL             | https://www.tesmor.com | maker's web site (privacy page) |
 * | VITE_FACTORY_ACCESS_CODE        | 4927    | access code of the factory screen              |
 * | VITE_DEBUG_ACCESS_CODE          | 3051    | access code of the debug screen                |
 * | VITE_DEVICE_ROLE_GUARD          | A55A    | guard inside the device-role command           |
 * | VITE_FIRMWARE_UPDATE_GUARD      | 5AA5    | guard inside the firmware-update start command |
 * | VITE_APP_BUILD                  | the build mode | build name shown in the service report   |
 */

type Env = Record<string, string | boolean | undefined>;

const env: Env = (import.meta as unknown as { env?: Env }).env ?? {};

function text(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** A guard is two bytes written as four upper-case hex digits; anything else would corrupt the command. */
function guard(name: string, fallback: string): string {
  const value = text(name, fallback).toUpperCase();
  if (!/^[0-9A-F]{4}$/.test(value)) {
    throw new Error(`${name} must be four hex digits, got "${value}"`);
  }
  return value;
}

function accessCode(name: string, fallback: string): string {
  const value = text(name, fallback);
  if (!/^\d{4}$/.test(value)) {
    throw new Error(`${name} must be four digits`);
  }
  return value;
}

export interface Settings {
  /** Base address of the firmware server, without a trailing slash; empty when none is configured. */
  readonly firmwareServerUrl: string;
  /** Base address of the maker's web site, without a trailing slash. */
  readonly makerSiteUrl: string;
  readonly factoryAccessCode: string;
  readonly debugAccessCode: string;
  /** Four upper-case hex digits checked by the controller's firmware before it changes its role. */
  readonly deviceRoleGuard: string;
  /** Four upper-case hex digits checked by the controller's firmware before it starts an update. */
  readonly firmwareUpdateGuard: string;
  /** Names the build in the service report (a CI run or commit); the build mode when none is given. */
  readonly appBuild: string;
}

const stripSlash = (url: string) => url.replace(/\/+$/, '');

export const settings: Settings = Object.freeze({
  firmwareServerUrl: stripSlash(text('VITE_FIRMWARE_SERVER_URL', '')),
  makerSiteUrl: stripSlash(text('VITE_MAKER_SITE_URL', 'https://www.tesmor.com')),
  factoryAccessCode: accessCode('VITE_FACTORY_ACCESS_CODE', '4927'),
  debugAccessCode: accessCode('VITE_DEBUG_ACCESS_CODE', '3051'),
  deviceRoleGuard: guard('VITE_DEVICE_ROLE_GUARD', 'A55A'),
  firmwareUpdateGuard: guard('VITE_FIRMWARE_UPDATE_GUARD', '5AA5'),
  appBuild: text('VITE_APP_BUILD', typeof env.MODE === 'string' ? env.MODE : 'unknown'),
});

/** True in the development server's build (`npm start`), where the virtual controllers are the default. */
export const developmentBuild: boolean = env.DEV === true;
