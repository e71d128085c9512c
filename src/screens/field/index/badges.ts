import { reactive } from 'vue';
import { ajax, url, showProgressBar, getSetting, setSetting, isLogin, isJl, isXc, isYf, isNewerVersion, isWebAddress, services, writeDefaultConfig, writeOnlineVersionData } from '../../../app';
import type { AjaxAnswer, ScreenContext } from '../../../app';

export const UNREAD_ALARMS = '未读报警信息';
export const UNREAD_EVIDENCE = '未读取证信息';
export const UNREAD_TOTAL = '未读总信息';

/** A count as a badge shows it: the number, or null (hidden) when it is missing or not above 0. */
export function badgeValue(count: unknown): number | null {
  if (count === null || count === undefined || count === '' || typeof count === 'boolean') return null;
  const n = Number(count);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * The three badges from the counts record. Field roles see the sum of unread alarms and unread
 * evidence on the total badge; everybody else sees the server's total.
 */
export function badgesFrom(counts: Record<string, unknown>, fieldRole: boolean): { total: number | null; alarm: number | null; evidence: number | null } {
  const alarm = badgeValue(counts[UNREAD_ALARMS]);
  const evidence = badgeValue(counts[UNREAD_EVIDENCE]);
  const total = fieldRole ? badgeValue((alarm ?? 0) + (evidence ?? 0)) : badgeValue(counts[UNREAD_TOTAL]);
  return { total, alarm, evidence };
}

/** A positive, finite number of seconds, or null. */
function period(v: unknown): number | null {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export interface BadgesDeps {
  /** Applies the shared no-network notice; false means: skip this run. */
  hasNetwork(): boolean;
  /** Stops the running Sampling timer, if any, and starts one with this period in seconds. */
  restartSampling(periodSeconds: number): void;
  /** The screen's interval values (whole seconds), changed in place by a successful version check. */
  intervals: { posCollectInterval: number; posReportInterval: number };
}

const codeOf = (answer: AjaxAnswer): unknown => (answer as { code?: unknown }).code;
const dataOf = (answer: AjaxAnswer): unknown => (answer as { data?: unknown }).data;

/** Unread badges, the hourly version check and the app configuration of the main screen. */
export function createBadges(ctx: ScreenContext, deps: BadgesDeps) {
  const state = reactive({
    total: null as number | null,
    alarm: null as number | null,
    evidence: null as number | null,
    /** True once the upgrade question was asked on this screen. */
    upgradeAsked: false,
  });

  /** Loads the unread counts into the badges. */
  function loadUnreadMsg(): void {
    if (!isLogin()) return;
    if (!deps.hasNetwork()) return;
    showProgressBar();
    ajax(url('api/alarm/reportUnread'), {}, (answer) => {
      showProgressBar(false);
      if (codeOf(answer) !== 200) return;
      const data = dataOf(answer);
      const first = Array.isArray(data) && data[0] && typeof data[0] === 'object' ? (data[0] as Record<string, unknown>) : {};
      Object.assign(state, badgesFrom(first, isJl() || isXc() || isYf()));
    });
  }

  async function askUpgrade(version: string, address: string): Promise<void> {
    const { toolkit, device } = services();
    const yes = await toolkit.confirm({ title: '确认', message: `是否升级新版本${version}？`, cancel: '取消', ok: '是' });
    if (!yes || !ctx.alive) return;
    if (isWebAddress(address)) device.openUrl(address);
    else toolkit.toast('升级地址无效');
  }

  /** Version check: stores the answer and the intervals, restarts sampling, asks once about a newer version. */
  function checkVersion(): void {
    if (!isLogin()) return;
    if (!deps.hasNetwork()) return;
    showProgressBar();
    ajax(url('api/appcfg/upgrade'), {}, (answer) => {
      showProgressBar(false);
      if (codeOf(answer) !== 200) return;
      const data = (dataOf(answer) ?? {}) as Record<string, unknown>;
      writeOnlineVersionData(dataOf(answer));
      const collect = period(data.posCollectInterval);
      const report = period(data.posReportInterval);
      if (collect !== null) deps.intervals.posCollectInterval = collect;
      if (report !== null) deps.intervals.posReportInterval = report;
      setSetting('posCollectInterval', deps.intervals.posCollectInterval);
      setSetting('posReportInterval', deps.intervals.posReportInterval);
      deps.restartSampling(deps.intervals.posCollectInterval);
      const ios = services().device.platform() === 'ios';
      const online = data[ios ? 'iosVersion' : 'androidVersion'];
      const address = data[ios ? 'iosAddress' : 'androidAddress'];
      if (typeof online !== 'string' && typeof online !== 'number') return;
      const version = String(online);
      if (!ctx.alive || state.upgradeAsked || !isNewerVersion(version, getSetting('app_ver'))) return;
      state.upgradeAsked = true;
      void askUpgrade(version, typeof address === 'string' ? address : '');
    });
  }

  /** Caches the server's client configuration under `default_cfg`. */
  function loadAppDefaultCfg(): void {
    showProgressBar();
    ajax(url('api/appcfg/info'), {}, (answer) => {
      showProgressBar(false);
      if (codeOf(answer) === 200) writeDefaultConfig(dataOf(answer));
    });
  }

  return { state, loadUnreadMsg, checkVersion, loadAppDefaultCfg };
}

export type Badges = ReturnType<typeof createBadges>;
