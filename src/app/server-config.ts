// The server's configuration as the client stores it (formerly app/settings.ts): the version check
// with the sampling intervals, and the app configuration. The stored texts stay as they were.
import { reactive } from 'vue';
import { readJsonRecord, recordOf } from './fields';
import { getSetting, setSetting } from './store';
import { services } from './services';
import { ajax, showProgressBar, url } from './api';
import type { AjaxAnswer } from './api';
import type { ScreenContext } from './screen';
import { installedVersion } from './preferences';
import { isNewerVersion, isWebAddress, readOnlineVersion } from './version';
import { isLogin } from './user';

/** Stores an answer's `data` as its JSON text; a missing one as "null", as the readers expect. */
function writeAnswerData(key: string, data: unknown): void {
  setSetting(key, JSON.stringify(data ?? null));
}

/** The server's client configuration (`default_cfg`), as far as the client reads it. */
export interface DefaultConfig {
  dataUpdateUrl: string;
  dataUploadUrl: string;
}

/** The stored client configuration; texts that are absent or not texts are "". */
export function readDefaultConfig(): DefaultConfig {
  const r = readJsonRecord('default_cfg') ?? {};
  return {
    dataUpdateUrl: typeof r.dataUpdateUrl === 'string' ? r.dataUpdateUrl : '',
    dataUploadUrl: typeof r.dataUploadUrl === 'string' ? r.dataUploadUrl : '',
  };
}

/** Caches the `data` of the configuration answer under `default_cfg`. */
export function writeDefaultConfig(data: unknown): void {
  writeAnswerData('default_cfg', data);
}

/** Caches the `data` of the version check under `version_online`. */
export function writeOnlineVersionData(data: unknown): void {
  writeAnswerData('version_online', data);
}

/** The sampling intervals, whole seconds. */
export interface SamplingIntervals {
  posCollectInterval: number;
  posReportInterval: number;
}

/** The sampling period a version check stored earlier, 10 s before any (or when it is unusable). */
export function storedCollectInterval(): number {
  const n = Number(getSetting('posCollectInterval'));
  return Number.isFinite(n) && n > 0 ? n : 10;
}

/** Stores the sampling intervals (`posCollectInterval`, `posReportInterval`). */
export function writeSamplingIntervals(intervals: SamplingIntervals): void {
  setSetting('posCollectInterval', intervals.posCollectInterval);
  setSetting('posReportInterval', intervals.posReportInterval);
}

/** A positive, finite number of seconds, or null. */
function period(v: unknown): number | null {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : null;
}

const codeOf = (answer: AjaxAnswer): unknown => (answer as { code?: unknown }).code;
const dataOf = (answer: AjaxAnswer): unknown => (answer as { data?: unknown }).data;

export interface VersionCheckDeps {
  /** Applies the shared no-network notice; false means: skip this run. */
  hasNetwork(): boolean;
  /** Stops the running Sampling timer, if any, and starts one with this period in seconds. */
  restartSampling(periodSeconds: number): void;
  /** The running sampling intervals, changed in place by a successful check. */
  intervals: SamplingIntervals;
}

/** The version check of a login's main screen: stored answer, sampling intervals, one upgrade question. */
export function createVersionCheck(ctx: ScreenContext, deps: VersionCheckDeps) {
  const state = reactive({
    /** True once the upgrade question was asked on this screen. */
    upgradeAsked: false,
  });

  async function askUpgrade(version: string, address: string): Promise<void> {
    const { toolkit, system } = services();
    const yes = await toolkit.confirm({ title: '确认', message: `是否升级新版本${version}？`, cancel: '取消', ok: '是' });
    if (!yes || !ctx.alive) return;
    if (isWebAddress(address)) system.openUrl(address);
    else toolkit.toast('升级地址无效');
  }

  /** Stores the answer and the intervals, restarts sampling, asks once about a newer version. */
  function checkVersion(): void {
    if (!isLogin()) return;
    if (!deps.hasNetwork()) return;
    showProgressBar();
    ajax(url('api/appcfg/upgrade'), {}, (answer) => {
      showProgressBar(false);
      if (codeOf(answer) !== 200) return;
      const data = recordOf(dataOf(answer));
      writeOnlineVersionData(dataOf(answer));
      const collect = period(data.posCollectInterval);
      const report = period(data.posReportInterval);
      if (collect !== null) deps.intervals.posCollectInterval = collect;
      if (report !== null) deps.intervals.posReportInterval = report;
      writeSamplingIntervals(deps.intervals);
      deps.restartSampling(deps.intervals.posCollectInterval);
      const { version, address } = readOnlineVersion();
      if (version === '') return;
      if (!ctx.alive || state.upgradeAsked || !isNewerVersion(version, installedVersion())) return;
      state.upgradeAsked = true;
      void askUpgrade(version, address);
    });
  }

  return { state, checkVersion };
}

export type VersionCheck = ReturnType<typeof createVersionCheck>;

/** Caches the server's client configuration under `default_cfg`. */
export function loadAppConfig(): void {
  showProgressBar();
  ajax(url('api/appcfg/info'), {}, (answer) => {
    showProgressBar(false);
    if (codeOf(answer) === 200) writeDefaultConfig(dataOf(answer));
  });
}
