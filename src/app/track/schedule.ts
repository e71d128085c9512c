import { reactive } from 'vue';
import type { ScreenContext } from '../screen';
import { services } from '../services';
import { showProgressBar } from '../api';
import { storedCollectInterval, writeSamplingIntervals } from '../server-config';
import { sendPositionBatchOnce, setBeforeLogout } from '../outbox';
import { createTracking } from './tracking';
import type { TrackingDeps } from './tracking';
import type { BackgroundStatus } from '../../platform/background';

/** How often a silent position watch is looked at, in ms (a fresh fix is asked for when it stayed silent). */
export const FRESH_CHECK_MS = 5000;

/** Wait after the start before the first sample is staged, in ms. */
export const FIRST_SAMPLE_MS = 1000;

export type TrackWorkDeps = Omit<TrackingDeps, 'samplingPeriod'>;

/**
 * The background work of a login, on the timers of the screen that schedules it: the position
 * watch, the Sampling and Batching timers, the shell's background mode, and the last batch before
 * a logout. The screen calls `onLoad`, `startBatching` and `start` in its start-up steps.
 */
export function createTrackWork(ctx: ScreenContext, deps: TrackWorkDeps) {
  /** Whole seconds; a successful version check changes them in place. */
  const intervals = reactive({ posCollectInterval: storedCollectInterval(), posReportInterval: 60 });
  const timers = { sampling: 0, batching: 0 };
  const tracking = createTracking({ ...deps, samplingPeriod: () => intervals.posCollectInterval });

  /** Stops the running Sampling timer, if any, and starts one with this period in seconds. */
  function restartSampling(periodSeconds: number): void {
    services().background.setPeriod(periodSeconds);
    if (timers.sampling) ctx.clearTimer(timers.sampling);
    timers.sampling = ctx.setInterval(() => tracking.stageSample(), periodSeconds * 1000);
  }

  /**
   * Before a logout ends the session: the staged samples become one batch and go up in one
   * attempt; when that fails the batch stays queued under this user.
   */
  async function sendBeforeLogout(): Promise<void> {
    const batch = tracking.batchStaged();
    if (!batch || services().network.networkType() === 'none') return;
    showProgressBar();
    try {
      await sendPositionBatchOnce(batch);
    } finally {
      showProgressBar(false);
    }
  }

  /** The screen is loaded: the intervals are stored, and a logout sends the last batch first. */
  function onLoad(): void {
    writeSamplingIntervals(intervals);
    ctx.onClose(setBeforeLogout(sendBeforeLogout));
  }

  /** Starts (or restarts) the Batching timer with the current report interval. */
  function startBatching(): void {
    if (timers.batching) ctx.clearTimer(timers.batching);
    timers.batching = ctx.setInterval(() => tracking.batchSamples(), intervals.posReportInterval * 1000);
  }

  /**
   * Tells the user once per cause when the shell's location service does not run (started from
   * the background, refused by the system): the track then has a hole until it runs again.
   */
  function watchBackground(enable: () => void): void {
    const { background, toolkit } = services();
    let told = '';
    const tell = (status: BackgroundStatus) => {
      if (status.running || status.reason === '') {
        told = '';
        return;
      }
      if (status.reason === told) return;
      told = status.reason;
      toolkit.toast('后台定位没有运行：' + status.reason);
    };
    const detach = background.onStatus?.(tell);
    if (detach) ctx.onClose(detach);
    enable();
    const now = background.status?.();
    if (now) tell(now);
  }

  /** The platform services are ready: background mode on Android, the watch, the Sampling timer. */
  function start(): void {
    const { background, system } = services();
    if (system.platform() === 'android') {
      background.setPeriod(intervals.posCollectInterval);
      watchBackground(() => background.enable({ id: 3000, title: '定位运行', text: '正在后台运行', channelName: 'BackgroundLocation' }, String(deps.userId)));
    }
    tracking.watchGps();
    ctx.setInterval(() => tracking.checkFresh(), FRESH_CHECK_MS);
    ctx.onClose(() => {
      tracking.stop();
      // the next login may be another user's: staged samples stay this user's
      tracking.batchStaged();
      background.disable();
    });
    // Sampling must not wait for the first version check: when it fails (weak signal right after
    // the login) the track would have a hole until the next hourly check. A successful check
    // restarts the timer with the server's period.
    if (!timers.sampling) restartSampling(intervals.posCollectInterval);
    ctx.setTimeout(() => tracking.stageSample(), FIRST_SAMPLE_MS);
  }

  return { tracking, intervals, restartSampling, sendBeforeLogout, onLoad, startBatching, start };
}

export type TrackWork = ReturnType<typeof createTrackWork>;
