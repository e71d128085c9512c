import type { PositionFix, PositionService } from './index';
import type { Bridge } from '../android/bridge';
import { withinLimit } from '../http/android';

/** One item of the shell's fix queue: a fix, or an error with its Chinese meaning. */
type Queued = PositionFix | { error: string };

/** How often the page also looks for queued fixes, should a nudge have been missed. */
export const POLL_MS = 5000;

/** A fix of the shell (framework GPS and network providers, WGS-84), or null when it is none. */
export function toFix(value: unknown): PositionFix | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : null);
  const lon = num(v.lon);
  const lat = num(v.lat);
  return {
    ...(lon === null ? {} : { lon }),
    ...(lat === null ? {} : { lat }),
    speed: num(v.speed),
    accuracy: num(v.accuracy),
    coordType: v.coordType === 'gcj02' ? 'gcj02' : 'wgs84',
    time: num(v.time) ?? Date.now(),
  };
}

/** PositionService through the Android shell; fixes wait in the shell until the page takes them. */
export class AndroidPosition implements PositionService {
  constructor(private readonly bridge: Bridge) {}

  watch(onFix: (fix: PositionFix) => void, onError: (message: string) => void): () => void {
    const drain = () =>
      this.bridge.handOver<Queued>('position.take', 'position.ack', (items) => {
        for (const item of items) {
          if (item && typeof item === 'object' && 'error' in item) {
            onError(String(item.error));
            continue;
          }
          const fix = toFix(item);
          if (fix) onFix(fix);
        }
      });
    const detach = this.bridge.onNudge('position', drain);
    const poll = setInterval(drain, POLL_MS);
    const onVisible = () => {
      if (document.visibilityState === 'visible') drain();
    };
    document.addEventListener('visibilitychange', onVisible);
    this.bridge.call('position.watch');
    drain();
    return () => {
      detach();
      clearInterval(poll);
      document.removeEventListener('visibilitychange', onVisible);
      this.bridge.call('position.unwatch');
    };
  }

  async current(timeoutMs: number): Promise<PositionFix> {
    const answer = (await withinLimit(this.bridge.request('position.current', { timeoutMs }), timeoutMs)) as Record<string, unknown> | null;
    if (answer && typeof answer.error === 'string') throw new Error(answer.error);
    const fix = toFix(answer);
    if (!fix || fix.lon === undefined) throw new Error('定位超时');
    return fix;
  }
}
