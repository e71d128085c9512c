// The main screen's status line (formerly status.ts): tracking, network and the Upload queue.
import { reactive } from 'vue';
import { isRefusal, ownFieldRecords, screenAddress, services, waitingTrack } from '../../../app';
import type { ScreenContext, UserId } from '../../../app';

/** How often the status line is read afresh (ms). */
export const STATUS_PERIOD_MS = 1000;
/** The evidence list's "待上传" tab, which the status line opens. */
export const LOCAL_TAB_ADDRESS = screenAddress('list_evidence', { tab: 2 });

/** What the position watch has told so far (the tracking's state). */
export interface GpsState {
  watchStartedAt: number | null;
  lastFixAt: number | null;
  gpsError: string | null;
  /** Why the last request for a fresh fix failed, while no fix came after it. */
  freshError: string | null;
}

/** The tracking part of the status line: "定位中", or why it stopped. */
export function trackingText(gps: GpsState): { text: string; ok: boolean } {
  if (gps.gpsError !== null) {
    if (isRefusal(gps.gpsError)) return { text: '定位已停止：未允许定位', ok: false };
    if (gps.gpsError.includes('不支持')) return { text: '定位已停止：设备不支持定位', ok: false };
    return { text: '定位中断：无法获取位置', ok: false };
  }
  // A silent watch alone says nothing: a phone standing still may get no new fix for hours.
  if (gps.freshError !== null) return { text: '定位中断：长时间无定位信号', ok: false };
  return { text: '定位中', ok: true };
}

/**
 * The main screen's status line: tracking, "离线" without network, how many of the user's own
 * records wait in 待上传 (evidence and rectifications) and how many track points wait in the
 * queue. Read afresh every second, and at once when the network changes.
 */
export function createStatus(ctx: ScreenContext, deps: { userId: UserId; gps: () => GpsState }) {
  const { network } = services();
  const state = reactive({
    tracking: '定位中',
    trackingOk: true,
    offline: false,
    waiting: 0,
    /** Points of the user's position batches not yet accepted by the server. */
    trackPoints: 0,
  });

  function update(): void {
    const t = trackingText(deps.gps());
    state.tracking = t.text;
    state.trackingOk = t.ok;
    state.offline = network.networkType() === 'none';
    state.waiting = ownFieldRecords(deps.userId).length;
    state.trackPoints = waitingTrack(deps.userId).points;
  }

  /** Starts the periodic reading (with the platform services). */
  function start(): void {
    update();
    ctx.setInterval(update, STATUS_PERIOD_MS);
    const detach = network.onNetworkChange(() => update());
    ctx.onClose(detach);
  }

  /** What a screen reader says of the line. */
  function label(): string {
    const parts = [state.tracking];
    if (state.offline) parts.push('离线');
    parts.push(`待上传${state.waiting}条`);
    if (state.trackPoints > 0) parts.push(`轨迹待传${state.trackPoints}点`);
    return parts.join('，') + '。打开待上传';
  }

  /** A tap: the evidence list on its 待上传 tab. */
  function open(): void {
    ctx.open(LOCAL_TAB_ADDRESS);
  }

  return { state, update, start, label, open };
}

export type Status = ReturnType<typeof createStatus>;
