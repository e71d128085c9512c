/**
 * The client's test hooks (`window.__vlmTestHooks`, see src/host/test-hooks.ts) as typed calls:
 * journeys seed and read the client's state through its own modules, never its storage layout.
 * The fixtures' pages have the hooks enabled; the client must have started (any screen shown).
 */
import type { Page } from '@playwright/test';
import type { QueueRecord, StoredRecord } from '../../src/app';
import type { StoredPhoto } from '../../src/platform/camera';

/** A file for the gallery picker. */
export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Appends a record to the Upload queue and waits until it is stored. */
export async function appendQueueRecord(page: Page, record: QueueRecord): Promise<void> {
  await page.evaluate((r) => window.__vlmTestHooks!.appendQueueRecord(r), record);
}

/** The records of the Upload queue, oldest first. */
export function queueRecords(page: Page): Promise<StoredRecord[]> {
  return page.evaluate(() => window.__vlmTestHooks!.queueRecords());
}

/** A Settings value as the client holds it ("" when absent). */
export function setting(page: Page, key: string): Promise<string> {
  return page.evaluate((k) => window.__vlmTestHooks!.getSetting(k), key);
}

/** Waits until every Settings write of the client so far is on disk. */
export async function flushStore(page: Page): Promise<void> {
  await page.evaluate(() => window.__vlmTestHooks!.flush());
}

/** Stores photos in the phone's photo store as the gallery picker does; resolves with their paths. */
export async function pickPhotos(page: Page, files: PickedFile[]): Promise<StoredPhoto[]> {
  const chooser = page.waitForEvent('filechooser');
  const picked = page.evaluate((max) => window.__vlmTestHooks!.pickPhotos(max), files.length);
  await (await chooser).setFiles(files);
  return picked;
}

/** Size in bytes of a stored photo, or null when none is stored under the path. */
export function photoSize(page: Page, path: string): Promise<number | null> {
  return page.evaluate((p) => window.__vlmTestHooks!.photoSize(p), path);
}

/** Sets `toUpload` of a queued field record, as a list screen asking for its upload does. */
export function setToUpload(page: Page, timeId: number, value: 0 | 1): Promise<boolean> {
  return page.evaluate(([t, v]) => window.__vlmTestHooks!.setToUpload(t, v), [timeId, value] as [number, 0 | 1]);
}

/** Opens a screen above the top one (for screens whose opener is not built yet). */
export async function openScreen(page: Page, address: string): Promise<void> {
  await page.evaluate((a) => window.__vlmTestHooks!.open(a), address);
}

/** The kept offline area (null when none) and the tile store's figures. */
export function offlineArea(page: Page): Promise<Awaited<ReturnType<NonNullable<Window['__vlmTestHooks']>['offlineArea']>>> {
  return page.evaluate(() => window.__vlmTestHooks!.offlineArea());
}
