/**
 * Operations the browser journeys call to seed and read the client's state through its own
 * modules, so that no journey depends on how the store lays out its rows. Installed only when the
 * page was told to before start-up (the journeys' init script sets `__vlmEnableTestHooks`).
 */
import { appendQueueRecord, flushStore, getSetting, queueRecords, services, type QueueRecord, type StoredRecord } from '../app';
import type { StoredPhoto } from '../platform/camera';

export interface TestHooks {
  /** Appends a record to the Upload queue and waits until it is written out. */
  appendQueueRecord(record: QueueRecord): Promise<void>;
  /** The records of the Upload queue, oldest first. */
  queueRecords(): StoredRecord[];
  /** A Settings value ("" when absent). */
  getSetting(key: string): string;
  /** Stores photos through the gallery picker (the journey answers its file chooser). */
  pickPhotos(max: number): Promise<StoredPhoto[]>;
}

declare global {
  interface Window {
    __vlmEnableTestHooks?: boolean;
    __vlmTestHooks?: TestHooks;
  }
}

export function installTestHooks(win: Window): void {
  if (win.__vlmEnableTestHooks !== true) return;
  win.__vlmTestHooks = {
    async appendQueueRecord(record) {
      appendQueueRecord(record);
      await flushStore();
    },
    queueRecords: () => queueRecords().map((r) => ({ ...r })),
    getSetting,
    pickPhotos: (max) => services().camera.pick(max),
  };
}
