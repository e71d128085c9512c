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

/** Stores photos in the phone's photo store as the gallery picker does; resolves with their paths. */
export async function pickPhotos(page: Page, files: PickedFile[]): Promise<StoredPhoto[]> {
  const chooser = page.waitForEvent('filechooser');
  const picked = page.evaluate((max) => window.__vlmTestHooks!.pickPhotos(max), files.length);
  await (await chooser).setFiles(files);
  return picked;
}
