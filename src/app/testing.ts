// Test support for logic tests of app and the screens: fakes of every platform facility,
// installed as the services, with the Settings store loaded and the screen stack empty.
import { createFakeServices } from '../platform/testing';
import type { Fakes } from '../platform/testing';
import type { Services } from '../platform/registry-types';
import { openScreen, resetNav, topScreen } from './nav';
import type { ScreenEntry, ScreenTransition } from './nav';
import { setServices } from './services';
import { initStore } from './store';
import { stopUploadWaits } from './outbox/upload-wait';
import { resetOfflineDownloader } from './offline-map';
import { resetServerClock } from '../platform/http/server-clock';
import { resetClockNote } from './outbox/points-answer';

export type { Fakes };

/** The installed services, with the typed fakes beside them (`fakes.toolkit.toasts`, `fakes.http.respond(...)`). */
export type FakeServices = Services & { fakes: Fakes };

/**
 * Installs fresh fakes of every platform facility as the services (single facilities may be
 * replaced by `overrides`), closes every open screen and loads the Settings store from the
 * fake store, seeded with `settings`. Call it in `beforeEach`; with fake timers, call
 * `vi.useFakeTimers()` after it or advance the timers while awaiting it.
 */
export async function installFakeServices(overrides: Partial<Services> = {}, settings: Record<string, string> = {}): Promise<FakeServices> {
  resetNav();
  stopUploadWaits();
  resetOfflineDownloader();
  resetServerClock();
  resetClockNote();
  const created = createFakeServices();
  const installed: FakeServices = { ...created, ...overrides, fakes: created.fakes };
  for (const [key, value] of Object.entries(settings)) created.fakes.store.data.set(key, value);
  setServices(installed);
  await initStore(installed.store);
  return installed;
}

/**
 * Opens a screen on the stack as the screen host would, for a logic test: its opener is the
 * given screen, else the top screen. Returns the entry; `entry.ctx` is what the screen's logic
 * receives.
 */
export function openTestScreen(address: string, opener: ScreenEntry | null = topScreen(), transition: ScreenTransition = 'pop-in'): ScreenEntry {
  return openScreen(address, transition, opener);
}
