// The main screen's status line (formerly status.ts): tracking, network and the Upload queue.
import { reactive } from 'vue';
import { ownFieldRecords, screenAddress, services } from '../../../app';
import type { ScreenContext, UserId } from '../../../app';

/** No fix for this long (ms) counts as tracking stopped. */
export const STALE_FIX_MS = 60000;
/** How often the status line is read afresh (ms). */
export const STATUS_PERIOD_MS = 1000;
/** The evidence list's "待上传" tab, which the status line opens. */
export const LOCAL_TAB_ADDRESS = screenAddress('list_evidence', { tab: 2 });

/** What the position watch has told so far (the tracking's state). */
export interface GpsState {
  watchStartedAt: number | null;
  lastFixAt: number | null;
  gpsError: string | null;
}

/** The tracking part of the status line: "定位中", or why it stopped. */
export function trackingText(gps: GpsState, now: number): { text: string; ok: boolean } {
  if (gps.gpsError !== null) {
    if (gps.gpsError.includes('拒绝')) return { text: '定位已停止：未允许定位', ok: false };
    if (gps.gpsError.includes('不支持')) return { text: '定位已停止：设备不支持定位', ok: false };
    return { text: '定位中断：无法获取位置', ok: false };
  }
  const since = gps.lastFixAt ?? gps.watchStartedAt;
  if (since !== null && now - since > STALE_FIX_MS) return { text: '定位中断：长时间无定位信号', ok: false };
  return { text: '定位中', ok: true };
}

/**
 * The main screen's status line: tracking, "离线" without network, and how many of the user's
 * own records wait in 待上传 (evidence and rectifications). Read afresh every second, and at
 * once when the network changes.
 */
export function createStatus(ctx: ScreenContext, deps: { userId: UserId; gps: () => GpsState }) {
  const { network } = services();
  const state = reactive({
    tracking: '定位中',
    trackingOk: true,
    offline: false,
    waiting: 0,
  });

  function update(): void {
    const t = trackingText(deps.gps(), Date.now());
    state.tracking = t.text;
    state.trackingOk = t.ok;
    state.offline = network.networkType() === 'none';
    state.waiting = ownFieldRecords(deps.userId).length;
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
    return parts.join('，') + '。打开待上传';
  }

  /** A tap: the evidence list on its 待上传 tab. */
  function open(): void {
    ctx.open(LOCAL_TAB_ADDRESS);
  }

  return { state, update, start, label, open };
}

export type Status = ReturnType<typeof createStatus>;
