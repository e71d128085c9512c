import { getSetting, removeSetting, setSetting } from './store';

/** Settings keys of the main map's layer switches, in menu order. */
export const LAYER_SWITCH_KEYS = ['switch_ship', 'switch_person', 'switch_inclosure', 'switch_evidence', 'switch_map'] as const;
export type LayerSwitchKey = (typeof LAYER_SWITCH_KEYS)[number];

/** The stored on/off preferences. */
export type FlagKey = 'wake_lock' | 'jx_mode' | 'remember_me' | 'offline_map_cellular' | LayerSwitchKey;

interface Flag {
  /** What an empty (never written) setting means. */
  unset: boolean;
  /** What the reset writes; left out: a reset keeps the stored value. */
  reset?: boolean;
}

const FLAGS: Record<FlagKey, Flag> = {
  wake_lock: { unset: false, reset: false },
  jx_mode: { unset: false, reset: false },
  remember_me: { unset: false },
  // the offline map downloads on Wi-Fi only until the user allows mobile data
  offline_map_cellular: { unset: false },
  switch_ship: { unset: false, reset: true },
  switch_person: { unset: false, reset: true },
  switch_inclosure: { unset: false, reset: true },
  // the evidence layer starts off at every control set-up: a reset has nothing to give it
  switch_evidence: { unset: false },
  // the water layer is on until the user turns it off
  switch_map: { unset: true, reset: true },
};

/** A stored on/off preference, its default while it was never written. */
export function readFlag(key: FlagKey): boolean {
  const v = getSetting(key);
  return v === '' ? FLAGS[key].unset : v === 'true';
}

/** Stores an on/off preference as "true" or "false". */
export function writeFlag(key: FlagKey, on: boolean): void {
  setSetting(key, on);
}

/**
 * Writes the default preferences: `wake_lock` and `jx_mode` off, the layer switches that have a
 * default on. Called at every login attempt and by 恢复默认设置.
 */
export function resetPreferences(): void {
  for (const [key, flag] of Object.entries(FLAGS) as Array<[FlagKey, Flag]>) {
    if (flag.reset !== undefined) setSetting(key, flag.reset);
  }
}

/** The account name remembered for the login form, null when none is. */
export function rememberedAccount(): string | null {
  return readFlag('remember_me') ? getSetting('user_name') : null;
}

/** Remembers (`remember_me`, `user_name`) the account for the next login form. */
export function rememberUser(account: string): void {
  setSetting('remember_me', true);
  setSetting('user_name', account);
}

/** Forgets the remembered account. */
export function forgetRememberedUser(): void {
  removeSetting('remember_me');
  removeSetting('user_name');
}

/** The installed version's name (`app_ver`), '' while it is not known. */
export function installedVersion(): string {
  return getSetting('app_ver');
}

/** Stores the installed version's name; an unknown one ('') keeps the earlier value. */
export function writeInstalledVersion(name: string): void {
  if (name !== '') setSetting('app_ver', name);
}
