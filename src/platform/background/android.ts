import type { BackgroundLocation, BackgroundNotification, BackgroundStatus, TimedSample } from './index';
import type { Bridge } from '../android/bridge';
import { toFix } from '../position/android';

/** The shell's answer to `background.start` and `background.state`. */
interface ServiceState {
  running?: unknown;
  starting?: unknown;
  wanted?: unknown;
  reason?: unknown;
}

function toStatus(state: ServiceState | null): BackgroundStatus {
  if (!state || typeof state !== 'object') return { running: false, reason: '' };
  return { running: state.running === true, reason: typeof state.reason === 'string' ? state.reason : '' };
}

/** BackgroundLocation through the Android shell's foreground location service. */
export class AndroidBackgroundLocation implements BackgroundLocation {
  private periodSeconds = 10;

  constructor(private readonly bridge: Bridge) {}

  enable(notification: BackgroundNotification, userId = ''): void {
    this.bridge.call('background.start', { ...notification, periodSeconds: this.periodSeconds, userId });
  }

  setPeriod(seconds: number): void {
    // Zero, negative, NaN and infinite periods are ignored and the previous one stays.
    if (!(Number.isFinite(seconds) && seconds > 0)) return;
    this.periodSeconds = seconds;
    this.bridge.call('background.period', { seconds });
  }

  disable(): void {
    this.bridge.call('background.stop');
  }

  takeSamples(store: (samples: TimedSample[]) => void | Promise<void>, userId = ''): void {
    this.bridge.handOver<{ time?: unknown; fix?: unknown }>(
      'background.take',
      'background.ack',
      (items) => {
        const samples: TimedSample[] = [];
        for (const item of items) {
          if (!item || typeof item.time !== 'number' || !Number.isFinite(item.time)) continue;
          samples.push({ time: item.time, fix: toFix(item.fix) });
        }
        return store(samples);
      },
      { userId },
    );
  }

  onSamples(listener: () => void): () => void {
    return this.bridge.onNudge('position', listener);
  }

  status(): BackgroundStatus {
    return toStatus(this.bridge.call<ServiceState | null>('background.state'));
  }

  onStatus(listener: (status: BackgroundStatus) => void): () => void {
    return this.bridge.onNudge('background', () => listener(this.status()));
  }
}
